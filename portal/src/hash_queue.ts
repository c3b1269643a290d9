// Password hashing is slow on purpose, so it is rationed: a fixed number of hashes run at once, a
// bounded number of sign-ins wait for one, and one client address may hold only a share of those
// places. A sign-in that finds no place is answered at once (503) instead of queueing for seconds.
// A freed turn goes to the waiting client with the fewest hashes running (then the fewest places), so a
// client that floods the queue does not make others wait behind all of its requests.

export interface HashPlace {
  /** Runs the hash once a turn comes; the place is given up when it ends. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place up without hashing (the sign-in ended before its hash). */
  leave(): void;
}

interface Waiter {
  client: string;
  seq: number;
  start: () => void;
}

export class HashQueue {
  private held = 0;
  private running = 0;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  private readonly heldBy = new Map<string, number>();
  private readonly runningBy = new Map<string, number>();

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
    const mine = this.heldBy.get(client) ?? 0;
    if (mine >= this.maxPerClient || this.held >= this.concurrency + this.maxWaiting) return undefined;
    this.held++;
    this.heldBy.set(client, mine + 1);
    let left = false;
    const leave = (): void => {
      if (left) return;
      left = true;
      this.held--;
      bump(this.heldBy, client, -1);
    };
    return {
      leave,
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (left) throw new Error('This hash place was already given up');
        await this.turn(client);
        try {
          return await work();
        } finally {
          this.running--;
          bump(this.runningBy, client, -1);
          this.next();
          leave();
        }
      },
    };
  }

  private begin(client: string): void {
    this.running++;
    bump(this.runningBy, client, 1);
  }

  private turn(client: string): Promise<void> {
    if (this.running < this.concurrency && this.waiting.length === 0) {
      this.begin(client);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push({
        client,
        seq: this.seq++,
        start: () => {
          this.begin(client);
          resolve();
        },
      });
      this.next();
    });
  }

  /** Starts waiting hashes while turns are free: the client with fewest running, then fewest places, first. */
  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++) {
        const a = this.waiting[i];
        const b = this.waiting[best];
        const ra = this.runningBy.get(a.client) ?? 0;
        const rb = this.runningBy.get(b.client) ?? 0;
        const ha = this.heldBy.get(a.client) ?? 0;
        const hb = this.heldBy.get(b.client) ?? 0;
        if (ra < rb || (ra === rb && (ha < hb || (ha === hb && a.seq < b.seq)))) best = i;
      }
      const [w] = this.waiting.splice(best, 1);
      w.start();
    }
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}
