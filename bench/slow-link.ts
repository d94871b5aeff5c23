/**
 * A poor mobile link in front of one of the yard's servers, on loopback: an HTTP relay that carries
 * each request up and each answer down at the link's rates, with its latency, and notes every
 * exchange. Bytes are counted as they go on the wire (request and answer heads included; answers
 * as the server compressed them).
 *
 * - `fair`: the link is shared fairly between the exchanges under way, each direction on its own
 *   (an upload and a download go on at the same time), as a mobile link shares itself between
 *   connections.
 * - `one at a time`: the link serves one exchange at a time, in the order they came, with its whole
 *   rate both ways; the others wait. What the link gives when nothing shares it: the reference.
 *
 * An exchange takes half the latency before the server gets its request, and half before its
 * answer begins to come down.
 */
import {
  request as httpRequest,
  createServer,
  Agent,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type LinkMode = 'fair' | 'one at a time';

export interface LinkSettings {
  readonly downBytesPerS: number;
  readonly upBytesPerS: number;
  /** Round trip: half before the request reaches the server, half before the answer begins. */
  readonly latencyMs: number;
}

export interface Exchange {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly began: number;
  status?: number;
  upBytes: number;
  downBytes: number;
  ended?: number;
  /** `cut`: the client gave up on it (its time limit, or a cancel) before the answer was down. */
  outcome?: 'done' | 'cut' | 'failed';
}

/** How often the link hands out its bytes. */
const TICK_MS = 10;
/** Hop-by-hop headers the relay does not pass on: each side has its own connection. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

/** Bytes of one direction of one exchange waiting to cross the link. */
class Transfer {
  /** Bytes that have reached the link and not yet crossed it. */
  waiting = 0;
  /** No more bytes will come. */
  complete = false;
  private credit = 0;

  constructor(
    readonly owner: Exchange,
    /** Takes the bytes that have crossed. */
    private readonly cross: (bytes: number) => void,
    /** Runs once every byte has crossed after the last came. */
    private readonly done: () => void,
  ) {}

  add(bytes: number): void {
    this.waiting += bytes;
  }

  finish(): void {
    this.complete = true;
  }

  /** Gives the transfer part of a tick's budget; returns what it took. */
  grant(bytes: number): number {
    const taken = Math.min(bytes, this.waiting - this.credit);
    this.credit += taken;
    const whole = Math.floor(this.credit);
    if (whole > 0) {
      this.credit -= whole;
      this.waiting -= whole;
      this.cross(whole);
    }
    return taken;
  }

  /** Whether it is over: ends it, once, when every byte has crossed. */
  settle(): boolean {
    if (this.complete && this.waiting <= 0) {
      this.done();
      return true;
    }
    return false;
  }
}

/** One direction of the link: its rate, shared between the transfers it may serve. */
class Direction {
  transfers: Transfer[] = [];
  private last = performance.now();

  constructor(private readonly bytesPerS: () => number) {}

  tick(now: number, serves: (transfer: Transfer) => boolean): void {
    let budget = (this.bytesPerS() * (now - this.last)) / 1000;
    this.last = now;
    // Max-min fair: the smallest demands are met first, the rest split what is left evenly.
    const eligible = this.transfers
      .filter((t) => serves(t) && t.waiting > 0)
      .sort((a, b) => a.waiting - b.waiting);
    for (let i = 0; i < eligible.length && budget > 0; i++) {
      budget -= eligible[i].grant(budget / (eligible.length - i));
    }
    this.transfers = this.transfers.filter((t) => !t.settle());
  }

  drop(owner: Exchange): void {
    this.transfers = this.transfers.filter((t) => t.owner !== owner);
  }
}

function headBytes(firstLine: string, rawHeaders: readonly string[]): number {
  let size = firstLine.length + 2 + 2;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2)
    size += rawHeaders[i].length + 2 + rawHeaders[i + 1].length + 2;
  return size;
}

export class SlowLink {
  mode: LinkMode = 'fair';
  /** Every exchange since the last `reset`, in the order they came. */
  exchanges: Exchange[] = [];

  private readonly up = new Direction(() => this.settings.upBytesPerS);
  private readonly down = new Direction(() => this.settings.downBytesPerS);
  /** Exchanges not yet over, in the order they came: in `one at a time`, only the first is served. */
  private open: Exchange[] = [];
  private readonly waitingTurn = new Map<Exchange, () => void>();
  private readonly agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  private readonly timer: ReturnType<typeof setInterval>;

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
    readonly settings: LinkSettings,
    readonly url: string,
  ) {
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Starts the link on a free loopback port in front of `target` (an address ending in "/"). */
  static async start(target: string, settings: LinkSettings): Promise<SlowLink> {
    const carried: { link?: SlowLink } = {};
    const server = createServer((req, res) => carried.link?.carry(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const base = new URL(target);
    carried.link = new SlowLink(server, base, settings, `http://127.0.0.1:${port}${base.pathname}`);
    return carried.link;
  }

  /** Forgets the exchanges noted so far (those under way go on). */
  reset(): void {
    this.exchanges = [];
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.agent.destroy();
  }

  private serves(exchange: Exchange): boolean {
    return this.mode === 'fair' || this.open[0] === exchange;
  }

  private tick(): void {
    const now = performance.now();
    this.up.tick(now, (t) => this.serves(t.owner));
    this.down.tick(now, (t) => this.serves(t.owner));
    const first = this.open[0];
    const start = first && this.waitingTurn.get(first);
    if (start) {
      this.waitingTurn.delete(first);
      start();
    }
  }

  private over(exchange: Exchange, outcome: 'done' | 'cut' | 'failed'): void {
    if (exchange.outcome) return;
    exchange.outcome = outcome;
    exchange.ended = Date.now();
    this.up.drop(exchange);
    this.down.drop(exchange);
    this.open = this.open.filter((e) => e !== exchange);
    this.waitingTurn.delete(exchange);
  }

  /** Carries one exchange: the request up the link, to the server, and its answer down. */
  private carry(req: IncomingMessage, res: ServerResponse): void {
    const address = new URL(req.url ?? '/', 'http://relay');
    const exchange: Exchange = {
      method: req.method ?? 'GET',
      path: address.pathname,
      began: Date.now(),
      upBytes: 0,
      downBytes: 0,
    };
    this.exchanges.push(exchange);
    this.open.push(exchange);
    const half = this.settings.latencyMs / 2;
    const body: Uint8Array[] = [];
    let upstream: ReturnType<typeof httpRequest> | undefined;

    res.on('close', () => {
      if (!res.writableFinished) {
        upstream?.destroy();
        this.over(exchange, 'cut');
      }
    });

    const toServer = (): void => {
      if (exchange.outcome) return;
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
      }
      headers['host'] = this.target.host;
      upstream = httpRequest(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: exchange.method,
          path: req.url,
          headers,
          agent: this.agent,
        },
        (answer) => setTimeout(() => comeDown(answer), half),
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502).end();
        this.over(exchange, 'failed');
      });
      upstream.end(Buffer.concat(body));
    };

    const comeDown = (answer: IncomingMessage): void => {
      if (exchange.outcome) {
        answer.resume();
        return;
      }
      exchange.status = answer.statusCode;
      const chunks: Buffer[] = [];
      const head = headBytes(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`, answer.rawHeaders);
      let headLeft = head;
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
      }
      const transfer = new Transfer(
        exchange,
        (bytes) => {
          exchange.downBytes += bytes;
          let left = bytes;
          const headPart = Math.min(left, headLeft);
          headLeft -= headPart;
          left -= headPart;
          if (headLeft === 0 && !res.headersSent) {
            res.writeHead(answer.statusCode ?? 502, headers);
            res.flushHeaders();
          }
          while (left > 0 && chunks.length > 0) {
            const chunk = chunks[0];
            const part = Math.min(left, chunk.length);
            res.write(chunk.subarray(0, part));
            left -= part;
            if (part === chunk.length) chunks.shift();
            else chunks[0] = chunk.subarray(part);
          }
        },
        () => {
          res.end();
          this.over(exchange, 'done');
        },
      );
      transfer.add(head);
      this.down.transfers.push(transfer);
      answer.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        transfer.add(chunk.length);
      });
      answer.on('end', () => transfer.finish());
      answer.on('error', () => this.over(exchange, 'failed'));
    };

    const goUp = (): void => {
      const transfer = new Transfer(
        exchange,
        (bytes) => (exchange.upBytes += bytes),
        () => setTimeout(toServer, half),
      );
      transfer.add(headBytes(`${exchange.method} ${req.url} HTTP/1.1`, req.rawHeaders));
      for (const chunk of body) transfer.add(chunk.length);
      if (requestDone) transfer.finish();
      this.up.transfers.push(transfer);
      uploading = transfer;
    };

    let requestDone = false;
    let uploading: Transfer | undefined;
    req.on('data', (chunk: Uint8Array) => {
      body.push(chunk);
      uploading?.add(chunk.length);
    });
    req.on('end', () => {
      requestDone = true;
      uploading?.finish();
    });
    // In `one at a time`, the exchange's request goes up only when its turn has come.
    if (this.serves(exchange)) goUp();
    else this.waitingTurn.set(exchange, goUp);
  }
}
