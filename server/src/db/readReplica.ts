import type pg from 'pg';
import {
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type TransactionSettings,
} from 'kysely';

/** How often the replica's lag is measured. */
const CHECK_EVERY_MS = 1000;
/** A replica that takes longer than this to say its lag is taken as not answering. */
const CHECK_LIMIT_MS = 1000;

/**
 * How far behind the primary the replica is, in milliseconds: nothing when it has replayed all
 * it received, else the age of the last transaction it replayed.
 */
const LAG_SQL = `SELECT CASE
  WHEN NOT pg_is_in_recovery() OR pg_last_wal_receive_lsn() IS NOT DISTINCT FROM pg_last_wal_replay_lsn() THEN 0
  ELSE coalesce(extract(epoch FROM now() - pg_last_xact_replay_timestamp()) * 1000, 0) END AS lag_ms`;

/**
 * Whether the replica may serve the reads that can lag: it answered its last check within a
 * moment and was at most `maxLagMs` behind. Checked every second; until the first check has
 * answered, and whenever it stops answering, the reads go to the primary.
 */
export class ReplicaHealth {
  private usable = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly replica: pg.Pool,
    private readonly maxLagMs: number,
  ) {
    void this.check();
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS).unref();
  }

  get isUsable(): boolean {
    return this.usable;
  }

  /** A connection the replica would not give: its reads go to the primary until a check says. */
  setUnusable() {
    this.usable = false;
  }

  private async check() {
    let limit: NodeJS.Timeout | undefined;
    try {
      const { rows } = await Promise.race([
        this.replica.query<{ lag_ms: string | number }>(LAG_SQL),
        new Promise<never>((_, reject) => {
          limit = setTimeout(() => reject(new Error('no answer')), CHECK_LIMIT_MS);
        }),
      ]);
      this.usable = Number(rows[0]!.lag_ms) <= this.maxLagMs;
    } catch {
      this.usable = false;
    } finally {
      clearTimeout(limit);
    }
  }

  stop() {
    clearInterval(this.timer);
  }
}

/**
 * Each connection comes from the replica while it is usable, else from the primary, and goes
 * back to the pool it came from. Only the replica's pool is this driver's to close.
 */
class ReplicaOrPrimaryDriver implements Driver {
  private readonly from = new WeakMap<DatabaseConnection, Driver>();

  constructor(
    private readonly replica: Driver,
    private readonly primary: Driver,
    private readonly health: ReplicaHealth,
  ) {}

  async init() {
    await this.replica.init();
    await this.primary.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let driver = this.health.isUsable ? this.replica : this.primary;
    let connection: DatabaseConnection;
    try {
      connection = await driver.acquireConnection();
    } catch (error) {
      if (driver === this.primary) throw error;
      this.health.setUnusable();
      driver = this.primary;
      connection = await driver.acquireConnection();
    }
    this.from.set(connection, driver);
    return connection;
  }

  private driverOf(connection: DatabaseConnection): Driver {
    return this.from.get(connection)!;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.driverOf(connection).beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.driverOf(connection).commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.driverOf(connection).rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.driverOf(connection).releaseConnection(connection);
  }

  async destroy() {
    this.health.stop();
    await this.replica.destroy();
  }
}

/** PostgreSQL through the replica while it is usable, through the primary's pool otherwise. */
export class ReplicaOrPrimaryDialect extends PostgresDialect {
  constructor(
    private readonly replica: pg.Pool,
    private readonly primary: pg.Pool,
    private readonly maxLagMs: number,
  ) {
    super({ pool: replica });
  }

  override createDriver(): Driver {
    return new ReplicaOrPrimaryDriver(
      new PostgresDialect({ pool: this.replica }).createDriver(),
      new PostgresDialect({ pool: this.primary }).createDriver(),
      new ReplicaHealth(this.replica, this.maxLagMs),
    );
  }
}
