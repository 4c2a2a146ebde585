import { readInt, readText, readTextOrNull, type JsonMap } from './json';

/** The signed-in merchant's account, from the `user` object of "me". */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly referralCode: string | null,
    readonly trialUsed: number,
    readonly accountStatus: string,
    readonly avatarUrl: string | null,
    readonly phone: string | null,
  ) {}

  static fromJson(json: JsonMap): User {
    return new User(
      readInt(json, 'id', 0),
      readText(json, 'name', ''),
      readText(json, 'email', ''),
      readTextOrNull(json, 'referral_code'),
      readInt(json, 'trial_used', 0),
      readText(json, 'account_status', 'active'),
      readTextOrNull(json, 'avatar_url'),
      readTextOrNull(json, 'phone'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      referral_code: this.referralCode,
      trial_used: this.trialUsed,
      account_status: this.accountStatus,
      avatar_url: this.avatarUrl,
      phone: this.phone,
    };
  }

  /** The avatar letter: the name's first UTF-16 unit in upper case, "?" without a name. */
  get initial(): string {
    return this.name === '' ? '?' : this.name.charAt(0).toUpperCase();
  }
}
