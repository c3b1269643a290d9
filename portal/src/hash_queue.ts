// Password hashing is slow on purpose, so it is rationed: a fixed number of hashes run at once, a
// bounded number of sign-ins wait for one, and one client address may hold only a few of those
// places. A sign-in that finds no place is answered at once (503) instead of queueing for seconds.

export interface HashPlace {
  /** Runs the hash once a turn comes; the place is given up when it ends. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place up without hashing (the sign-in ended before its hash). */
  leave(): void;
}

export class HashQueue {
  private running = 0;
  private held = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxPerClient: number,
  ) {}

  /** Sign-ins holding a place (running or waiting). */
  get size(): number {
    return this.held;
  }

  /** A place for this client, or undefined when the queue or the client's share is full. */
  enter(client: string): HashPlace | undefined {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.maxPerClient || this.held >= this.concurrency + this.maxWaiting) return undefined;
    this.held++;
    this.perClient.set(client, mine + 1);
    let left = false;
    const leave = (): void => {
      if (left) return;
      left = true;
      this.held--;
      const n = (this.perClient.get(client) ?? 1) - 1;
      if (n <= 0) this.perClient.delete(client);
      else this.perClient.set(client, n);
    };
    return {
      leave,
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (left) throw new Error('This hash place was already given up');
        await this.turn();
        try {
          return await work();
        } finally {
          this.running--;
          this.waiting.shift()?.();
          leave();
        }
      },
    };
  }

  private turn(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    // The finishing hash hands its turn over: running stays the same.
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }
}
