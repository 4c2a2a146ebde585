/** A store's requests waited their whole wait for a turn: answered busy, as a full pool is. */
export class StoreShareFull extends Error {
  constructor() {
    super('the store already holds its share of the connections');
  }
}

interface Held {
  count: number;
  /** Waiting requests, first come first served; each is handed a turn as one ends. */
  waiting: (() => void)[];
}

/**
 * Bounds the requests of one store that run at once in this process, so that the store's rows
 * locked by a colleague's open transaction (each waiting request holding a connection) cannot take
 * the whole pool: the other stores keep the rest of it. A request past the share waits up to
 * `waitMs` for a turn, then fails with StoreShareFull.
 */
export class StoreShares {
  private readonly held = new Map<number, Held>();

  constructor(
    private readonly share: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(storeId: number, work: () => Promise<T>): Promise<T> {
    await this.take(storeId);
    try {
      return await work();
    } finally {
      this.release(storeId);
    }
  }

  private take(storeId: number): Promise<void> {
    let held = this.held.get(storeId);
    if (!held) this.held.set(storeId, (held = { count: 0, waiting: [] }));
    if (held.count < this.share) {
      held.count += 1;
      return Promise.resolve();
    }
    const { waiting } = held;
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(turn), 1);
        reject(new StoreShareFull());
      }, this.waitMs);
      waiting.push(turn);
    });
  }

  private release(storeId: number) {
    const held = this.held.get(storeId)!;
    // The turn passes straight to the next in line: the count stays.
    const next = held.waiting.shift();
    if (next) next();
    else if (--held.count === 0) this.held.delete(storeId);
  }
}
