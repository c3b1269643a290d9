// An emulated slow link in front of a local server, shaped at the socket so that it holds for the
// page, the database's worker and the service worker alike (a page's CDP network emulation does not
// cover the fetches of its workers; measured here: 9.6 MB in 14 s under a "1.6 Mbit/s" emulation).
// It also tells what it carried: every HTTP/1.1 exchange with its header and body bytes as sent
// and the times they reached the browser, which is the truth of the wire.
import * as net from 'node:net';

export interface LinkShape {
  /** One way, milliseconds: a round trip costs twice this. */
  latency: number;
  bytesPerSecond: number;
}

/** What a link carried for one request. Times are epoch milliseconds, as the shaper delivered. */
export interface Exchange {
  connection: number;
  method: string;
  path: string;
  status: number;
  /** The response's status line and headers, as sent. */
  headerBytes: number;
  /** The response's body as sent (compressed if the server compressed it; chunk framing included). */
  bodyBytes: number;
  /** When the request reached the server's side of the link. */
  requestAt: number;
  /** When the response's first and last bytes reached the browser. */
  firstByteAt: number;
  lastByteAt: number;
}

/** The largest piece the line delivers at once, so the browser sees a body arrive as it would. */
const SLICE = 8 * 1024;

/**
 * Splits one direction of an HTTP/1.1 connection into messages: calls `head` with each message's
 * start line and headers, and `body` with the byte count of each piece of its body (chunk framing
 * included). `bodyless` says whether a response carries no body (HEAD, 1xx, 204, 304).
 */
class HttpFramer {
  private buffer: Buffer = Buffer.alloc(0);
  private state: 'head' | 'length' | 'chunk-size' | 'chunk-data' | 'trailer' | 'to-close' = 'head';
  private remaining = 0;

  constructor(
    private readonly onHead: (startLine: string, headers: Map<string, string>, bytes: number) => boolean,
    private readonly onBody: (bytes: number) => void,
    private readonly onEnd: () => void,
  ) {}

  push(data: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, data]) : data;
    for (;;) {
      if (this.state === 'head') {
        const end = this.buffer.indexOf('\r\n\r\n');
        if (end === -1) return;
        const text = this.buffer.subarray(0, end).toString('latin1');
        this.buffer = this.buffer.subarray(end + 4);
        const [startLine, ...lines] = text.split('\r\n');
        const headers = new Map<string, string>();
        for (const l of lines) {
          const i = l.indexOf(':');
          if (i > 0) headers.set(l.slice(0, i).trim().toLowerCase(), l.slice(i + 1).trim());
        }
        const hasBody = this.onHead(startLine, headers, end + 4);
        const length = headers.get('content-length');
        if (!hasBody) this.finish();
        else if (/chunked/i.test(headers.get('transfer-encoding') ?? '')) this.state = 'chunk-size';
        else if (length !== undefined) {
          this.remaining = Number(length);
          this.state = 'length';
          if (this.remaining === 0) this.finish();
        } else if (startLine.startsWith('HTTP/')) this.state = 'to-close';
        else this.finish(); // a request without a length has no body
      } else if (this.state === 'length' || this.state === 'chunk-data') {
        if (!this.buffer.length) return;
        const n = Math.min(this.remaining, this.buffer.length);
        this.onBody(n);
        this.buffer = this.buffer.subarray(n);
        this.remaining -= n;
        if (this.remaining > 0) return;
        if (this.state === 'length') this.finish();
        else this.state = 'chunk-size';
      } else if (this.state === 'chunk-size' || this.state === 'trailer') {
        const end = this.buffer.indexOf('\r\n');
        if (end === -1) return;
        const line = this.buffer.subarray(0, end).toString('latin1');
        this.buffer = this.buffer.subarray(end + 2);
        this.onBody(end + 2);
        if (this.state === 'trailer') {
          if (line === '') this.finish();
        } else if (line === '') {
          // the CRLF closing a chunk's data
        } else {
          const size = parseInt(line, 16);
          if (size === 0) this.state = 'trailer';
          else {
            this.remaining = size;
            this.state = 'chunk-data';
          }
        }
      } else {
        if (this.buffer.length) this.onBody(this.buffer.length);
        this.buffer = Buffer.alloc(0);
        return;
      }
    }
  }

  /** The connection closed: a body read to the close ends here. */
  close(): void {
    if (this.state === 'to-close') this.finish();
  }

  private finish(): void {
    this.state = 'head';
    this.onEnd();
  }
}

/** A piece waiting for its turn on the line, with what to do once it has crossed. */
interface Piece {
  bytes: Buffer;
  notBefore: number;
  /** Told, as the piece goes on the line, when it reaches the far end. */
  crossed(at: number): void;
}

/**
 * One direction of the link: a line of `bytesPerSecond` that takes the connections' waiting pieces in
 * turn, one piece each, as a bottleneck shared by TCP flows does (roughly fair shares; a large
 * response does not hold back a small one asked for after it), then delays each by the latency.
 */
class Line {
  private queues = new Map<number, Piece[]>();
  private turn: number[] = [];
  private free = 0;
  private timer?: NodeJS.Timeout;
  /** Whether the timer waits for the line to free (else for a connection's handshake). */
  private timerForLine = false;
  /** Stretches of time the line was sending, as [from, to] epoch milliseconds. */
  busy: [number, number][] = [];

  constructor(private readonly shape: () => { bytesPerSecond: number; latency: number }) {}

  send(connection: number, piece: Piece): void {
    let q = this.queues.get(connection);
    if (!q) {
      q = [];
      this.queues.set(connection, q);
      this.turn.push(connection);
    }
    q.push(piece);
    if (this.timer && this.timerForLine) return;
    clearTimeout(this.timer);
    this.pump();
  }

  /**
   * Puts the next pieces on the line while it is free. `continuing`: the line freed just now (its
   * timer fired), so the next piece starts when it freed, however late the timer ran.
   */
  private pump(continuing = false): void {
    this.timer = undefined;
    const now = Date.now();
    let start = continuing ? this.free : Math.max(now, this.free);
    while (start <= now) {
      const next = this.nextConnection(start);
      if (next === undefined) break;
      const { bytesPerSecond, latency } = this.shape();
      const piece = this.queues.get(next)!.shift()!;
      const end = Number.isFinite(bytesPerSecond) ? start + (piece.bytes.length * 1000) / bytesPerSecond : start;
      this.busy.push([start, end]);
      this.free = end;
      const at = end + latency;
      piece.crossed(at);
      start = end;
    }
    if (this.free > now) {
      this.timerForLine = true;
      this.timer = setTimeout(() => this.pump(true), this.free - now);
      return;
    }
    const earliest = Math.min(...this.turn.map((c) => this.queues.get(c)![0]?.notBefore ?? Infinity));
    if (earliest === Infinity) return;
    this.timerForLine = false;
    this.timer = setTimeout(() => this.pump(), Math.max(0, earliest - now));
  }

  /** The next connection in turn with a piece that may go at `at`; it moves to the back of the turn. */
  private nextConnection(at: number): number | undefined {
    for (let i = 0; i < this.turn.length; i++) {
      const c = this.turn[i];
      const q = this.queues.get(c)!;
      if (q.length && q[0].notBefore <= at) {
        this.turn.splice(i, 1);
        this.turn.push(c);
        return c;
      }
    }
    return undefined;
  }

  forget(connection: number): void {
    this.queues.delete(connection);
    this.turn = this.turn.filter((c) => c !== connection);
  }
}

/**
 * A link in front of `target`: one line each way of `bytesPerSecond`, shared by the connections in
 * turn, then `latency` more; a new connection first pays a round trip for its handshake.
 * `set(false)` takes the shaping away (and `set(true)` brings it back).
 */
export async function shapedLink(target: string, shape: LinkShape) {
  const { hostname, port } = new URL(target);
  let shaping = { bytesPerSecond: shape.bytesPerSecond, latency: shape.latency };
  const lines = { down: new Line(() => shaping), up: new Line(() => shaping) };
  const sockets = new Set<net.Socket>();
  let exchanges: Exchange[] = [];
  let connections = 0;

  const server = net.createServer((client) => {
    const id = ++connections;
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    // The handshake's round trip: nothing of this connection is sent before it is over.
    const openAt = Date.now() + 2 * shaping.latency;
    const queue: Exchange[] = [];
    let current: Exchange | undefined;
    let sentAt = 0;
    const requests = new HttpFramer(
      (startLine, _headers, _bytes) => {
        const [method, p] = startLine.split(' ');
        const e: Exchange = {
          connection: id,
          method,
          path: p ?? '',
          status: 0,
          headerBytes: 0,
          bodyBytes: 0,
          requestAt: sentAt,
          firstByteAt: 0,
          lastByteAt: 0,
        };
        queue.push(e);
        exchanges.push(e);
        return true;
      },
      () => {},
      () => {},
    );
    let deliveredAt = 0;
    const responses = new HttpFramer(
      (startLine, _headers, bytes) => {
        current = queue.shift();
        const status = Number(startLine.split(' ')[1]);
        if (current) {
          current.status = status;
          current.headerBytes = bytes;
          current.firstByteAt = deliveredAt;
          current.lastByteAt = deliveredAt;
        }
        const bodyless =
          current?.method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200);
        return !bodyless;
      },
      (n) => {
        if (current) {
          current.bodyBytes += n;
          current.lastByteAt = deliveredAt;
        }
      },
      () => {
        current = undefined;
      },
    );

    const carry = (from: net.Socket, to: net.Socket, way: 'down' | 'up') => {
      let pending = 0;
      let ended = false;
      const finish = () => {
        if (way === 'down') responses.close();
        to.end();
      };
      // Pieces reach the far end in their order, each at its time: one timer per connection and
      // direction, so two pieces due within a millisecond never swap.
      const arrivals: { at: number; slice: Buffer }[] = [];
      let waking: NodeJS.Timeout | undefined;
      const deliver = () => {
        waking = undefined;
        const now = Date.now();
        while (arrivals.length && arrivals[0].at <= now) {
          const { at, slice } = arrivals.shift()!;
          if (way === 'down') {
            deliveredAt = at;
            responses.push(slice);
          } else {
            sentAt = at;
            requests.push(slice);
          }
          if (!to.destroyed) to.write(slice);
          if (--pending === 0 && ended) finish();
        }
        if (arrivals.length) waking = setTimeout(deliver, Math.max(1, arrivals[0].at - now));
      };
      from.on('data', (data: Buffer) => {
        for (let offset = 0; offset < data.length; offset += SLICE) {
          const slice = data.subarray(offset, offset + SLICE);
          pending++;
          lines[way].send(id, {
            bytes: slice,
            notBefore: openAt,
            crossed: (at) => {
              arrivals.push({ at, slice });
              waking ??= setTimeout(deliver, Math.max(0, at - Date.now()));
            },
          });
        }
      });
      from.on('end', () => {
        ended = true;
        if (pending === 0) finish();
      });
      from.on('error', () => to.destroy());
      to.on('close', () => lines[way].forget(id));
    };
    carry(client, upstream, 'up');
    carry(upstream, client, 'down');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    set(slow: boolean) {
      shaping = slow
        ? { bytesPerSecond: shape.bytesPerSecond, latency: shape.latency }
        : { bytesPerSecond: Infinity, latency: 0 };
    },
    /** The exchanges carried since the last `reset()`. */
    exchanges: (): readonly Exchange[] => exchanges,
    /** How long, of the stretch [from, to] (epoch ms), the downstream line was sending nothing. */
    idleBetween(from: number, to: number): number {
      let sending = 0;
      for (const [a, b] of lines.down.busy) sending += Math.max(0, Math.min(b, to) - Math.max(a, from));
      return to - from - sending;
    },
    reset() {
      exchanges = [];
      lines.down.busy = [];
      lines.up.busy = [];
    },
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ShapedLink = Awaited<ReturnType<typeof shapedLink>>;
