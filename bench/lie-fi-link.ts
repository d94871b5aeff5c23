/**
 * A link for the benchmark that can turn into "lie-fi": relays on loopback in front of the yard's
 * servers that pass every request and answer straight through, until `hold()`; from then on each
 * relay takes every new request and answers nothing (a mobile link that accepts connections and
 * sends nothing back), until `release()` lets the held requests go on.
 *
 * As with the slow link (shared-link.ts), the upstream addresses are replaced by those of their
 * relays in the app's configuration file and in the page's Content-Security-Policy, so a page
 * opened at the app relay reaches every server through it.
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

interface Relay {
  readonly server: Server;
  readonly sockets: Set<Socket>;
  readonly url: string;
  upstream?: string;
}

export class LieFiLink {
  private readonly relays: Relay[] = [];
  private readonly replacements = new Map<string, string>();
  private holding = false;
  private held: (() => void)[] = [];

  /** Requests taken while holding and not answered (so far). */
  get heldCount(): number {
    return this.held.length;
  }

  /** Opens a relay on a free loopback port; its upstream is given later (`connect`). */
  async open(): Promise<string> {
    const sockets = new Set<Socket>();
    const relay = { sockets } as { server: Server; sockets: Set<Socket>; url: string; upstream?: string };
    relay.server = createServer((req, res) => this.take(relay, req, res));
    relay.server.keepAliveTimeout = 60_000;
    relay.server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => relay.server.listen(0, '127.0.0.1', resolve));
    relay.url = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}/`;
    this.relays.push(relay);
    return relay.url;
  }

  /** Points the relay opened at `relayUrl` at an upstream base address. */
  connect(relayUrl: string, upstreamUrl: string): void {
    const relay = this.relays.find((r) => r.url === relayUrl);
    if (!relay) throw new Error(`No relay at ${relayUrl}`);
    relay.upstream = upstreamUrl;
    this.replacements.set(new URL(upstreamUrl).origin, new URL(relayUrl).origin);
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

  private take(relay: Relay, req: IncomingMessage, res: ServerResponse): void {
    // The body is read at once, held or not: a link that answers nothing still takes what is sent.
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      const go = () => this.forward(relay, req, res, joined(body));
      if (this.holding) this.held.push(go);
      else go();
    });
  }

  private forward(relay: Relay, req: IncomingMessage, res: ServerResponse, body: Uint8Array): void {
    if (res.destroyed) return;
    const upstream = relay.upstream;
    if (!upstream) {
      res.writeHead(502).end();
      return;
    }
    const target = new URL(req.url ?? '/', upstream);
    const outgoing = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => this.answer(req, res, answer),
    );
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.destroy();
    });
    res.on('close', () => outgoing.destroy());
    outgoing.end(body);
  }

  private answer(req: IncomingMessage, res: ServerResponse, answer: IncomingMessage): void {
    const headers = { ...answer.headers };
    const policy = headers['content-security-policy'];
    if (typeof policy === 'string') headers['content-security-policy'] = this.rewrite(policy);
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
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
        res.writeHead(200, headers);
        res.end(text);
      });
      return;
    }
    res.writeHead(answer.statusCode ?? 502, headers);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  }
}
