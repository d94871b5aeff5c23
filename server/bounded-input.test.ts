import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputRefusal, nestedTooDeep, readBoundedText } from './bounded-input';

describe('the nesting count over raw JSON', () => {
  const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    ['64 arrays', nest(64), false],
    ['65 arrays', nest(65), true],
    ['objects and arrays together', `{"a":${nest(63)}}`, false],
    ['one level more', `{"a":${nest(64)}}`, true],
    ['brackets inside a string', `{"a":"${'['.repeat(500)}"}`, false],
    ['an escaped quote does not end the string', `{"a":"\\"${'{'.repeat(500)}"}`, false],
    ['an escaped backslash does', `{"a":"\\\\",${'['.repeat(65)}`, true],
    ['text around multi-byte characters', `{"é€😀":${nest(64)}}`, true],
    ['closers without openers never go below 0', `${']'.repeat(100)}${nest(64)}`, false],
  ])('%s', (_what, text, tooDeep) => {
    expect(nestedTooDeep(text)).toBe(tooDeep);
  });
});

/** A request body that the test writes chunk by chunk, as a client on a slow link sends it. */
function slowRequest(headers: Record<string, string> = {}): PassThrough & IncomingMessage {
  const stream = new PassThrough();
  return Object.assign(stream, {
    headers: { 'transfer-encoding': 'chunked', ...headers },
    socket: { destroy: () => undefined },
  }) as unknown as PassThrough & IncomingMessage;
}

async function outcome(read: Promise<string>): Promise<string> {
  return read.then(
    (text) => `read ${text.length} bytes`,
    (err: unknown) => (err instanceof InputRefusal ? `${err.status} ${err.problem}` : String(err)),
  );
}

describe('the time limits of a body', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Sends `chunks` bytes of `size` every `everyMs`, then ends, with time passing in between. */
  async function send(size: number, chunks: number, everyMs: number): Promise<string> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const req = slowRequest();
    const read = outcome(readBoundedText(req, { limitBytes: 1024 * 1024 }));
    let settled = false;
    void read.then(() => (settled = true));
    for (let i = 0; i < chunks && !settled; i++) {
      req.write('x'.repeat(size));
      await vi.advanceTimersByTimeAsync(everyMs);
    }
    if (!settled) req.end();
    return read;
  }

  it.each([
    // A phone's largest bodies on a poor uplink shared by a few exchanges: 60 kB at 2 kB/s.
    ['a slow but steady body', 2048, 30, 1000, 'read 61440 bytes'],
    ['a quick one', 65536, 2, 10, 'read 131072 bytes'],
    // A byte every 5 s: within the gap allowed, but far below the least rate once the grace is over.
    ['a body dripped a byte at a time', 1, 60, 5000, '408 too_slow'],
    ['a body that stops for longer than the gap allowed', 100, 2, 11_000, '408 too_slow'],
  ])('%s', async (_what, size, chunks, everyMs, expected) => {
    expect(await send(size, chunks, everyMs)).toBe(expected);
  });

  it('cuts a dripped body within half a minute', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    const req = slowRequest();
    let cutAt: number | undefined;
    readBoundedText(req, { limitBytes: 1024 * 1024 }).catch(() => (cutAt = Date.now() - started));
    for (let s = 0; s < 120 && cutAt === undefined; s++) {
      req.write('x');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(cutAt).toBeGreaterThan(10_000);
    expect(cutAt).toBeLessThanOrEqual(30_000);
  });
});

describe('a refused body', () => {
  it.each([
    ['too large', { limitBytes: 10 }, ['x'.repeat(11)], {}, '413 too_large'],
    ['announced too large', { limitBytes: 10 }, ['x'], { 'content-length': '11' }, '413 too_large'],
    ['nested too deep', { limitBytes: 1000 }, ['['.repeat(40), '['.repeat(40)], {}, '400 too_deep'],
    ['compressed', { limitBytes: 1000 }, ['{}'], { 'content-encoding': 'gzip' }, '415 encoded'],
  ])('%s: refused once the body has been read off', async (_what, limits, chunks, headers, expected) => {
    const req = slowRequest(headers);
    let settled = false;
    const read = outcome(readBoundedText(req, limits));
    void read.then(() => (settled = true));
    for (const chunk of chunks) req.write(chunk);
    await new Promise((resolve) => setImmediate(resolve));
    // The answer waits for the rest of the body, so that the client reads it instead of a reset.
    expect(settled).toBe(false);
    req.end();
    expect(await read).toBe(expected);
  });
});
