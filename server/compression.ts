/*
 * Builds an Express handler that answers GET and HEAD requests for text files under a root
 * directory with compressed bodies. A request passes through the choice of an encoding, the
 * mapping of its path to a file and a lookup in a cache held by the handler. Whatever it cannot
 * serve goes to `next()` before any header is set, so a later handler starts with an untouched
 * response.
 */
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { NextFunction, Request, Response } from 'express';

/** File kinds worth compressing: text of every sort; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.webmanifest',
  '.xml',
]);

type Encoding = 'br' | 'gzip';

/**
 * A compressed body with the time and size of the file it was made from; a difference in either
 * makes it outdated.
 */
interface Packed {
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Buffer;
}

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  // Weights by encoding name, 1 where none is given. `br;q=0, gzip` gives br 0 and gzip 1, so gzip
  // is chosen; `*` stands in for names not listed.
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves the text files of the built app compressed (brotli or gzip, as the browser accepts),
 * each compressed once and kept until the file changes. Anything else goes on to the next handler.
 */
export function compressedFiles(rootDir: string) {
  const root = resolve(rootDir);
  const cache = new Map<string, Packed>();
  return (req: Request, res: Response, next: NextFunction): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    let path: string;
    try {
      path = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    if (path.endsWith('/')) path += 'index.html';
    // The leading dot makes the path relative; `resolve` would otherwise drop the root for a path
    // that starts with a slash.
    const file = resolve(root, `.${path}`);
    const ext = extname(file).toLowerCase();
    // The separator after the root keeps out a sibling such as `dist-old` beside `dist`, and `/.`
    // keeps out dot files.
    if (!encoding || !COMPRESSIBLE.has(ext) || !file.startsWith(root + sep) || path.includes('/.')) {
      return next();
    }
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return next();
    }
    if (!stat.isFile()) return next();
    const key = `${encoding}:${file}`;
    let packed = cache.get(key);
    if (!packed || packed.mtimeMs !== stat.mtimeMs || packed.size !== stat.size) {
      const raw = new Uint8Array(readFileSync(file));
      const body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(raw, { level: 9 });
      packed = { mtimeMs: stat.mtimeMs, size: stat.size, body };
      cache.set(key, packed);
    }
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('Content-Encoding', encoding);
    res.setHeader('Content-Length', String(packed.body.length));
    res.setHeader('Cache-Control', ext === '.html' ? 'no-cache' : 'public, max-age=0');
    // The encoding is part of the tag because the two bodies differ: 4096 bytes at time 1000.7 as
    // brotli give `W/"1000-3e8-br"`.
    res.setHeader(
      'ETag',
      `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${encoding}"`,
    );
    res.type(ext);
    if (req.headers['if-none-match'] === res.getHeader('ETag')) {
      res.status(304).end();
      return;
    }
    res.status(200);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.end(packed.body);
  };
}
