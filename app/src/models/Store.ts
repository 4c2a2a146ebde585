import { readFlag, readInt, readText, readTextOrNull, type JsonMap } from './json';

/** What the signed-in person may do in a store: its owner everything, an agent the orders desk. */
export type StoreRole = 'owner' | 'agent';

/**
 * A backend that names no role knows no team, so the store is the account's own; any role the
 * app does not know gets the orders desk alone (the backend refuses the rest anyway).
 */
function readRole(json: JsonMap): StoreRole {
  const role = readTextOrNull(json, 'role');
  return role === null || role === 'owner' ? 'owner' : 'agent';
}

/** One of the merchant's stores, from the `stores` list of "me". */
export class Store {
  constructor(
    readonly id: number,
    readonly storeName: string,
    readonly storeUrl: string,
    readonly storeUrlFull: string,
    readonly active: boolean,
    readonly isTrialStore: boolean,
    readonly remainingSeconds: number,
    readonly remainingDays: number,
    readonly customDomain: string | null,
    readonly domainVerified: boolean,
    /** Kept as the backend's text; never parsed as a date. */
    readonly createdAt: string | null,
    /** Why the platform disabled the store, in its own words, when it says. */
    readonly disabledReason: string | null,
    readonly role: StoreRole,
  ) {}

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  static fromJson(json: JsonMap): Store {
    return new Store(
      readInt(json, 'id', 0),
      readText(json, 'store_name', ''),
      readText(json, 'store_url', ''),
      readText(json, 'store_url_full', ''),
      readFlag(json, 'active'),
      readFlag(json, 'is_trial_store'),
      readInt(json, 'remaining_seconds', 0),
      readInt(json, 'remaining_days', 0),
      readTextOrNull(json, 'custom_domain'),
      readFlag(json, 'domain_verified'),
      readTextOrNull(json, 'created_at'),
      readTextOrNull(json, 'disabled_reason'),
      readRole(json),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      store_name: this.storeName,
      store_url: this.storeUrl,
      store_url_full: this.storeUrlFull,
      active: this.active,
      is_trial_store: this.isTrialStore,
      remaining_seconds: this.remainingSeconds,
      remaining_days: this.remainingDays,
      custom_domain: this.customDomain,
      domain_verified: this.domainVerified,
      created_at: this.createdAt,
      disabled_reason: this.disabledReason,
      role: this.role,
    };
  }
}
