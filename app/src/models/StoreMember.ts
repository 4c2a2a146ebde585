import { readInt, readText, readTextOrNull, type JsonMap } from './json';

/** Someone the owner invited to work the store, from "store_members_list". */
export class StoreMember {
  constructor(
    readonly id: number,
    readonly email: string,
    /** The account's name once the address has signed in; null until then. */
    readonly name: string | null,
    readonly invitedAt: string,
    /** Backend timestamps, kept as their text. */
    readonly joinedAt: string | null,
    readonly lastActiveAt: string | null,
  ) {}

  static fromJson(json: JsonMap): StoreMember {
    return new StoreMember(
      readInt(json, 'id', 0),
      readText(json, 'email', ''),
      readTextOrNull(json, 'name'),
      readText(json, 'invited_at', ''),
      readTextOrNull(json, 'joined_at'),
      readTextOrNull(json, 'last_active_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      invited_at: this.invitedAt,
      joined_at: this.joinedAt,
      last_active_at: this.lastActiveAt,
    };
  }
}
