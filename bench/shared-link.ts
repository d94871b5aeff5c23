/**
 * A slow link for the benchmarks: relays on loopback in front of the yard's servers that hold each
 * request back for a fixed delay and send every answer through one shared downlink of a fixed
 * rate, so that the page and its offline-file worker compete for the same link, as on a phone.
 *
 * The relays are those of relays.ts: one per upstream origin, their addresses put in the app's
 * configuration and the page's Content-Security-Policy.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import { joined } from './blank-frame';
import { type Relay, Relays } from './relays';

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

/** The slow link: one relay per upstream server, one downlink and one delay for them all. */
export class SharedLink {
  private readonly downlink: Downlink;
  private readonly relays = new Relays((relay, req, res) => this.forward(relay, req, res));
  private pendingRequests = 0;

  constructor(private readonly options: SharedLinkOptions) {
    this.downlink = new Downlink(options.bytesPerSecond);
  }

  /** Bytes sent down the link so far. */
  get bytesSent(): number {
    return this.downlink.sent;
  }

  /** Opens a relay on a free loopback port; its upstream is given later (`connect`). */
  open(): Promise<string> {
    return this.relays.open();
  }

  /** Points the relay opened at `relayUrl` at an upstream base address. */
  connect(relayUrl: string, upstreamUrl: string): void {
    this.relays.connect(relayUrl, upstreamUrl);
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

  close(): Promise<void> {
    return this.relays.close();
  }

  private forward(relay: Relay, req: IncomingMessage, res: ServerResponse): void {
    this.pendingRequests++;
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      setTimeout(() => {
        this.pendingRequests--;
        this.relays.send(relay, req, res, joined(body), (answer, headers) =>
          this.answer(req, res, answer, headers),
        );
      }, this.options.delayMs);
    });
  }

  private answer(
    req: IncomingMessage,
    res: ServerResponse,
    answer: IncomingMessage,
    headers: IncomingHttpHeaders,
  ): void {
    const flow: Flow = { res, upstream: answer, queue: [], queued: 0, ended: false };
    const isConfiguration = this.relays.configuration(req, answer, headers, (text) => {
      res.writeHead(200, headers);
      flow.queue.push(text);
      flow.queued = text.length;
      flow.ended = true;
      this.downlink.add(flow);
    });
    if (isConfiguration) return;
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
