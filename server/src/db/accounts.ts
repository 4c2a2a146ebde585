import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { inTransaction } from './transaction.js';
import { formatterBySecond, formatTimestamp, type Clock } from '../time.js';
import { prepareQuery } from './preparedQuery.js';
import type { Account, Database } from './schema.js';

export interface VerifiedIdentity {
  sub: string;
  email: string;
  name: string;
}

/** Session tokens are kept only as this digest, so a copy of the database cannot sign anyone in. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A session token as the endpoint finds it: whose it is, and which session it opened. */
export interface SignedIn {
  account: Account;
  sessionId: number;
}

/**
 * The account statuses: only an "active" account signs in and uses its sessions; "suspended"
 * (stopped for a while) and "closed" ones are refused, as is any status not listed here.
 */
export const ACCOUNT_STATUSES = ['active', 'suspended', 'closed'] as const;
export const isActive = (account: Pick<Account, 'account_status'>) =>
  account.account_status === 'active';

const SESSION_TOKEN_BYTES = 32;
/** A session's last use is written at most this often, so a busy session costs no write per request. */
const SESSION_TOUCH_INTERVAL_MS = 60 * 60 * 1000;
const REFERRAL_CODE_BYTES = 6;

/**
 * Every table whose rows are an account's own, by its `account_id`: deleting the account deletes
 * them all at once. A table that gains account-owned rows is named here and nowhere else.
 */
export const ACCOUNT_OWNED_TABLES = [
  'sessions',
  'devices',
  'push_tokens',
  'app_sessions',
  'notifications',
  'crash_reports',
] as const satisfies readonly (keyof Database)[];

/** What a deleted account's row keeps in place of the address: unique, and never deliverable. */
const deletedEmail = (accountId: number) => `deleted-${accountId}@deleted.invalid`;

export class AccountsRepository {
  private readonly liveSession;
  private readonly usedAfter = formatterBySecond();
  private readonly touchedBefore = formatterBySecond();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {
    // Runs on every request, so it is compiled once.
    this.liveSession = prepareQuery(db, (tokenHash: string, usedAfter: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .selectAll('accounts')
        .select(['sessions.id as session_id', 'sessions.last_used_at'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.last_used_at', '>', usedAfter),
    );
  }

  findByEmail(email: string): Promise<Account | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
  }

  async create(values: {
    email: string;
    name: string;
    googleSub: string | null;
  }): Promise<Account> {
    return this.db
      .insertInto('accounts')
      .values({
        email: values.email.toLowerCase(),
        name: values.name,
        google_sub: values.googleSub,
        referral_code: randomBytes(REFERRAL_CODE_BYTES).toString('base64url').toUpperCase(),
        trial_used: 0,
        account_status: 'active',
        avatar_url: null,
        phone: null,
        created_at: formatTimestamp(this.clock()),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * The account of a verified Google identity: by its subject, else by its e-mail (binding the
   * subject on that first sign-in), else a new account.
   */
  async signIn(identity: VerifiedIdentity): Promise<Account> {
    const bySub = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('google_sub', '=', identity.sub)
      .executeTakeFirst();
    if (bySub) return bySub;
    const byEmail = await this.findByEmail(identity.email);
    if (byEmail) {
      if (byEmail.google_sub === null) {
        await this.db
          .updateTable('accounts')
          .set({ google_sub: identity.sub })
          .where('id', '=', byEmail.id)
          .execute();
      }
      return byEmail;
    }
    return this.create({ email: identity.email, name: identity.name, googleSub: identity.sub });
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Issues a new session token (256 random bits) and returns it; only its hash is stored. */
  async createSession(accountId: number): Promise<string> {
    const token = randomBytes(SESSION_TOKEN_BYTES).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({
        account_id: accountId,
        token_hash: hashToken(token),
        created_at: formatTimestamp(this.clock()),
        last_used_at: formatTimestamp(this.clock()),
      })
      .execute();
    return token;
  }

  /** The session used within the last `lifetimeMs`, with its account; the use moves its expiry on. */
  async findBySessionToken(token: string, lifetimeMs: number): Promise<SignedIn | undefined> {
    const now = this.clock().getTime();
    const [row] = await this.liveSession(hashToken(token), this.usedAfter(now - lifetimeMs));
    if (!row) return undefined;
    // The row is the account with the session's two columns beside it; copying the account out
    // of it cost as much as the rest of the lookup, and no answer shows an account whole.
    const { session_id: sessionId, last_used_at: lastUsedAt } = row;
    const account: Account = row;
    if (lastUsedAt! <= this.touchedBefore(now - SESSION_TOUCH_INTERVAL_MS)) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: formatTimestamp(new Date(now)) })
        .where('id', '=', sessionId)
        .execute();
    }
    return { account, sessionId: sessionId! };
  }

  /**
   * Deletes an account: its own rows go, and the account row itself keeps nothing of the person
   * (no e-mail, name, Google identity, phone or picture) and is closed. The row stays only
   * because stores and their orders, which belong to the platform, still point at it; no one
   * can sign in to it again, and the same Google account signing in later makes a new account.
   */
  async delete(accountId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      for (const table of ACCOUNT_OWNED_TABLES) {
        await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
      }
      // Memberships name the person by address, so they go before the address does.
      const account = await trx
        .selectFrom('accounts')
        .select('email')
        .where('id', '=', accountId)
        .executeTakeFirst();
      if (account)
        await trx.deleteFrom('store_members').where('email', '=', account.email).execute();
      await trx
        .updateTable('accounts')
        .set({
          email: deletedEmail(accountId),
          name: '',
          google_sub: null,
          referral_code: null,
          avatar_url: null,
          phone: null,
          account_status: 'closed',
        })
        .where('id', '=', accountId)
        .execute();
    });
  }

  /** Ends a session: its token answers 401 from then on. */
  async revokeSession(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }
}
