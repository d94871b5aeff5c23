/**
 * Relays on loopback in front of the yard's servers, for the benchmark's links (shared-link.ts,
 * lie-fi-link.ts): each relay forwards to one upstream origin, and the addresses of the upstreams
 * are replaced by those of their relays in the app's configuration file and in the page's
 * Content-Security-Policy, so a page opened at the app relay reaches every server through them.
 * What a link does with a request and its answer on the way is its own.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { joined } from './blank-frame';

export interface Relay {
  readonly server: Server;
  readonly sockets: Set<Socket>;
  readonly url: string;
  upstream?: string;
}

export class Relays {
  private readonly relays: Relay[] = [];
  /** Upstream origin → relay origin, for the rewrites. */
  private readonly replacements = new Map<string, string>();

  /** `take` is given every request a relay receives. */
  constructor(private readonly take: (relay: Relay, req: IncomingMessage, res: ServerResponse) => void) {}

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

  /**
   * Sends a request taken by `relay` on to its upstream with `body`, and hands the answer to
   * `answered` with its headers rewritten for the relays; a relay without an upstream answers 502.
   */
  send(
    relay: Relay,
    req: IncomingMessage,
    res: ServerResponse,
    body: Uint8Array,
    answered: (answer: IncomingMessage, headers: IncomingHttpHeaders) => void,
  ): void {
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
      (answer) => answered(answer, this.answerHeaders(answer)),
    );
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.destroy();
    });
    res.on('close', () => outgoing.destroy());
    outgoing.end(body);
  }

  /**
   * When `answer` is the app's configuration, reads it whole and hands `done` its text with the
   * relays' addresses in (the headers set for it) and says true; otherwise leaves it and says false.
   */
  configuration(
    req: IncomingMessage,
    answer: IncomingMessage,
    headers: IncomingHttpHeaders,
    done: (text: Buffer) => void,
  ): boolean {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    if (path !== '/app-config.json' || answer.statusCode !== 200) return false;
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
      done(text);
    });
    return true;
  }

  private answerHeaders(answer: IncomingMessage): IncomingHttpHeaders {
    const headers = { ...answer.headers };
    const policy = headers['content-security-policy'];
    if (typeof policy === 'string') headers['content-security-policy'] = this.rewrite(policy);
    return headers;
  }

  private rewrite(text: string): string {
    let out = text;
    for (const [from, to] of this.replacements) out = out.split(from).join(to);
    return out;
  }
}
