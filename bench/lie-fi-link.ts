/**
 * A link for the benchmark that can turn into "lie-fi": relays on loopback in front of the yard's
 * servers that pass every request and answer straight through, until `hold()`; from then on each
 * relay takes every new request and answers nothing (a mobile link that accepts connections and
 * sends nothing back), until `release()` lets the held requests go on.
 *
 * The relays are those of relays.ts, as for the slow link (shared-link.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { joined } from './blank-frame';
import { type Relay, Relays } from './relays';

export class LieFiLink {
  private readonly relays = new Relays((relay, req, res) => this.take(relay, req, res));
  private holding = false;
  private held: (() => void)[] = [];

  /** Requests taken while holding and not answered (so far). */
  get heldCount(): number {
    return this.held.length;
  }

  /** Opens a relay on a free loopback port; its upstream is given later (`connect`). */
  open(): Promise<string> {
    return this.relays.open();
  }

  /** Points the relay opened at `relayUrl` at an upstream base address. */
  connect(relayUrl: string, upstreamUrl: string): void {
    this.relays.connect(relayUrl, upstreamUrl);
  }

  /** From now on every new request is taken and left unanswered. */
  hold(): void {
    this.holding = true;
  }

  /** The held requests go on to their servers, and so does every request after them. */
  release(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  async close(): Promise<void> {
    this.held = [];
    await this.relays.close();
  }

  private take(relay: Relay, req: IncomingMessage, res: ServerResponse): void {
    // The body is read at once, held or not: a link that answers nothing still takes what is sent.
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      const go = () =>
        this.relays.send(relay, req, res, joined(body), (answer, headers) => {
          const isConfiguration = this.relays.configuration(req, answer, headers, (text) => {
            res.writeHead(200, headers);
            res.end(text);
          });
          if (isConfiguration) return;
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
          answer.on('error', () => res.destroy());
        });
      if (this.holding) this.held.push(go);
      else go();
    });
  }
}
