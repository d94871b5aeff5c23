/**
 * A slow link for the benchmarks: relays on loopback in front of the yard's servers that hold each
 * request back for a fixed delay and send every answer through one shared downlink of a fixed
 * rate, so that the page and its offline-file worker compete for the same link, as on a phone.
 *
 * Each relay forwards to one upstream origin. The addresses of the upstreams are replaced by those
 * of their relays in the app's configuration file and in the page's Content-Security-Policy, so a
 * page opened at the app relay reaches every server through the link.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { joined } from './blank-frame';

export interface SharedLinkOptions {
  /** Added to each request before it is forwarded. */
  readonly delayMs: number;
  /** The shared downlink, in bytes per second. */
  readonly bytesPerSecond: number;
}

/** How often the downlink hands out its bytes, and the most one answer gets in one turn. */
const TICK_MS = 5;
const SLICE_BYTES = 1460;
/** An upstream answer is paused while this much of it waits for the link. */
const HIGH_WATER = 256 * 1024;

interface Flow {
  readonly res: ServerResponse;
  readonly upstream: IncomingMessage;
  queue: Buffer[];
  queued: number;
  ended: boolean;
}

/** One link shared by every answer of every relay: round robin, a slice each per turn. */
class Downlink {
  private readonly flows: Flow[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private last = 0;
  private credit = 0;
  private next = 0;
  sent = 0;

  constructor(private readonly bytesPerSecond: number) {}

  add(flow: Flow): void {
    this.flows.push(flow);
    this.start();
  }

  /** Answers still being sent. */
  busy(): number {
    return this.flows.length;
  }

  private start(): void {
    if (this.timer) return;
    this.last = performance.now();
    this.credit = 0;
    this.timer = setInterval(() => this.turn(), TICK_MS);
  }

  private turn(): void {
    const now = performance.now();
    // Unused credit is not saved up beyond one tick's worth: a link does not send in bursts.
    this.credit = Math.min(
      this.credit + ((now - this.last) * this.bytesPerSecond) / 1000,
      this.bytesPerSecond / 50,
    );
    this.last = now;
    let idle = 0;
    while (this.credit >= 1 && this.flows.length > 0 && idle < this.flows.length) {
      if (this.next >= this.flows.length) this.next = 0;
      const flow = this.flows[this.next];
      if (flow.res.destroyed) {
        this.remove(flow);
        continue;
      }
      const head = flow.queue[0];
      if (!head) {
        if (flow.ended) {
          flow.res.end();
          this.remove(flow);
          continue;
        }
        idle++;
        this.next++;
        continue;
      }
      idle = 0;
      const size = Math.min(head.length, SLICE_BYTES, Math.floor(this.credit));
      if (size <= 0) break;
      flow.res.write(head.subarray(0, size));
      this.credit -= size;
      this.sent += size;
      flow.queued -= size;
      if (size === head.length) flow.queue.shift();
      else flow.queue[0] = head.subarray(size);
      if (flow.queued < HIGH_WATER && flow.upstream.isPaused()) flow.upstream.resume();
      this.next++;
    }
    if (this.flows.length === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private remove(flow: Flow): void {
    const at = this.flows.indexOf(flow);
    if (at >= 0) this.flows.splice(at, 1);
    if (at < this.next) this.next--;
    flow.upstream.destroy();
  }
}

interface Relay {
  readonly server: Server;
  readonly sockets: Set<Socket>;
  upstream: string | undefined;
  readonly url: string;
}

/** The slow link: one relay per upstream server, one downlink and one delay for them all. */
export class SharedLink {
  private readonly downlink: Downlink;
  private readonly relays: Relay[] = [];
  private pendingRequests = 0;
  /** Upstream origin → relay origin, for the rewrites. */
  private readonly replacements = new Map<string, string>();

  constructor(private readonly options: SharedLinkOptions) {
    this.downlink = new Downlink(options.bytesPerSecond);
  }

  /** Bytes sent down the link so far. */
  get bytesSent(): number {
    return this.downlink.sent;
  }

  /** Opens a relay on a free loopback port; its upstream is given later (`connect`). */
  async open(): Promise<string> {
    const sockets = new Set<Socket>();
    const relay: { server?: Server; upstream?: string; url?: string } = {};
    const server = createServer((req, res) => this.forward(relay as Relay, req, res));
    server.keepAliveTimeout = 60_000;
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    Object.assign(relay, { server, sockets, url, upstream: undefined });
    this.relays.push(relay as Relay);
    return url;
  }

  /** Points the relay opened at `relayUrl` at an upstream base address. */
  connect(relayUrl: string, upstreamUrl: string): void {
    const relay = this.relays.find((r) => r.url === relayUrl);
    if (!relay) throw new Error(`No relay at ${relayUrl}`);
    relay.upstream = upstreamUrl;
    this.replacements.set(new URL(upstreamUrl).origin, new URL(relayUrl).origin);
  }

  /** Whether nothing is on its way: no request held back, no answer being sent. */
  idle(): boolean {
    return this.pendingRequests === 0 && this.downlink.busy() === 0;
  }

  /** Waits until the link has been idle for `quietMs` (the previous page's traffic has drained). */
  async drained(quietMs = 500, limitMs = 60_000): Promise<void> {
    const until = Date.now() + limitMs;
    let quietSince = this.idle() ? Date.now() : undefined;
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (!this.idle()) quietSince = undefined;
      else quietSince ??= Date.now();
      if (quietSince !== undefined && Date.now() - quietSince >= quietMs) return;
    }
  }

  async close(): Promise<void> {
    await Promise.all(
      this.relays.map(
        (relay) =>
          new Promise<void>((resolve) => {
            relay.server.close(() => resolve());
            relay.sockets.forEach((socket) => socket.destroy());
          }),
      ),
    );
  }

  private rewrite(text: string): string {
    let out = text;
    for (const [from, to] of this.replacements) out = out.split(from).join(to);
    return out;
  }

  private forward(relay: Relay, req: IncomingMessage, res: ServerResponse): void {
    const upstream = relay.upstream;
    if (!upstream) {
      res.writeHead(502).end();
      return;
    }
    this.pendingRequests++;
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      setTimeout(() => {
        this.pendingRequests--;
        if (res.destroyed) return;
        const target = new URL(req.url ?? '/', upstream);
        const headers = { ...req.headers, host: target.host };
        const outgoing = httpRequest(target, { method: req.method, headers }, (answer) =>
          this.answer(req, res, answer),
        );
        outgoing.on('error', () => {
          if (!res.headersSent) res.writeHead(502);
          res.destroy();
        });
        res.on('close', () => outgoing.destroy());
        outgoing.end(joined(body));
      }, this.options.delayMs);
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse, answer: IncomingMessage): void {
    const headers = { ...answer.headers };
    const policy = headers['content-security-policy'];
    if (typeof policy === 'string') headers['content-security-policy'] = this.rewrite(policy);
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    const flow: Flow = { res, upstream: answer, queue: [], queued: 0, ended: false };
    if (path === '/app-config.json' && answer.statusCode === 200) {
      // The configuration names the servers: they are reached through their relays.
      const parts: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => parts.push(chunk));
      answer.on('end', () => {
        const raw = joined(parts);
        const encoding = headers['content-encoding'];
        const plain =
          encoding === 'gzip'
            ? gunzipSync(raw)
            : encoding === 'br'
              ? brotliDecompressSync(raw)
              : Buffer.from(raw);
        const text = Buffer.from(this.rewrite(plain.toString('utf8')));
        delete headers['content-encoding'];
        headers['content-length'] = String(text.length);
        res.writeHead(answer.statusCode ?? 200, headers);
        flow.queue.push(text);
        flow.queued = text.length;
        flow.ended = true;
        this.downlink.add(flow);
      });
      return;
    }
    res.writeHead(answer.statusCode ?? 502, headers);
    answer.on('data', (chunk: Buffer) => {
      flow.queue.push(chunk);
      flow.queued += chunk.length;
      if (flow.queued >= HIGH_WATER) answer.pause();
    });
    answer.on('end', () => (flow.ended = true));
    answer.on('error', () => res.destroy());
    this.downlink.add(flow);
  }
}
