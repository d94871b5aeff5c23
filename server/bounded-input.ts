import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';

/**
 * What every server of the yard takes in before it parses anything: bodies within a size, JSON no
 * deeper than a few dozen levels (counted over the raw bytes as they come, so that nothing deeper is
 * ever parsed, handed to the database or echoed), and headers and bodies that keep coming.
 */

/** Deepest nesting of JSON arrays and objects a request may carry (body or query value). */
export const MAX_JSON_DEPTH = 64;

/**
 * A body that has begun must keep coming: no gap between its bytes longer than this, and, after
 * the first `BODY_GRACE_MS`, at least `BODY_MIN_BYTES_PER_S` on average. A phone on a poor uplink
 * (10 kB/s shared by a few exchanges) sends its largest bodies, the replicator's `_bulk_get` and
 * `_revs_diff` of a batch, well within that; a body dripped a byte at a time is cut within seconds.
 */
export const BODY_IDLE_MS = 10_000;
export const BODY_GRACE_MS = 10_000;
export const BODY_MIN_BYTES_PER_S = 1024;
/** The request line and headers must have come within this (Node's `headersTimeout`). */
export const HEADERS_TIME_LIMIT_MS = 20_000;
/**
 * The whole request must have come within this (Node's `requestTimeout`): the backstop for a body
 * no route reads. Only the request counts: a long-poll or a slow download of an answer is not cut.
 */
export const REQUEST_TIME_LIMIT_MS = 5 * 60_000;
/** After a body is refused, at most this much more of it is read off before the answer goes. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;

export type InputProblem = 'too_large' | 'too_deep' | 'too_slow' | 'unreadable' | 'encoded';

/** A request refused for what it carries, before anything parsed it. */
export class InputRefusal extends Error {
  constructor(
    readonly problem: InputProblem,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MESSAGES: Record<InputProblem, [number, string]> = {
  too_large: [413, 'The request body is too large.'],
  too_deep: [400, `The request is nested deeper than ${MAX_JSON_DEPTH} levels.`],
  too_slow: [408, 'The request body came too slowly.'],
  unreadable: [400, 'The request body could not be read.'],
  encoded: [415, 'The request body must not be compressed.'],
};

export function inputRefusal(problem: InputProblem): InputRefusal {
  const [status, message] = MESSAGES[problem];
  return new InputRefusal(problem, status, message);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Counts the nesting of JSON text as its bytes come, chunk by chunk: the brackets and braces
 * outside strings. Every byte of a multi-byte UTF-8 character is 0x80 or above, so none is taken
 * for one of these. Text that is not JSON is only counted; parsing it is refused later.
 */
export class DepthScan {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private exceeded = false;

  constructor(private readonly max = MAX_JSON_DEPTH) {}

  /** Takes in a chunk; false once the nesting has gone deeper than the limit. */
  feed(bytes: Uint8Array): boolean {
    if (this.exceeded) return false;
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inString = false;
      } else if (byte === QUOTE) {
        this.inString = true;
      } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        if (++this.depth > this.max) {
          this.exceeded = true;
          return false;
        }
      } else if ((byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) && this.depth > 0) {
        this.depth--;
      }
    }
    return true;
  }
}

/** Whether JSON text (a query value, say) is nested deeper than the limit. */
export function nestedTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  return !new DepthScan(max).feed(new TextEncoder().encode(text));
}

/** Whether a request carries a body at all (as Node frames it: a length above 0, or chunks). */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export interface BodyLimits {
  readonly limitBytes: number;
  /** Deepest JSON nesting taken; absent: `MAX_JSON_DEPTH`. */
  readonly maxDepth?: number;
}

/**
 * Reads a request's body as UTF-8 text within the limits, refusing it with an `InputRefusal`: too
 * large (413), nested too deep (400), compressed (415), too slow (408: a gap of `BODY_IDLE_MS`, or
 * less than `BODY_MIN_BYTES_PER_S` on average after `BODY_GRACE_MS`). A refused body is still read
 * off (up to 16 MB more, within the same time limits) so that the client gets the answer rather
 * than a reset connection; a connection whose body was cut is closed once the answer has gone.
 */
export function readBoundedText(req: IncomingMessage, limits: BodyLimits): Promise<string> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const scan = new DepthScan(limits.maxDepth ?? MAX_JSON_DEPTH);
    const chunks: Uint8Array[] = [];
    let size = 0;
    let refused: InputRefusal | undefined;
    let finished = false;
    let timer: NodeJS.Timeout | undefined;

    const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
    if (encoding !== 'identity') refused = inputRefusal('encoded');
    else if (Number(req.headers['content-length'] ?? 0) > limits.limitBytes)
      refused = inputRefusal('too_large');

    const done = (err?: InputRefusal): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onError);
      if (err) reject(err);
      else resolve(Buffer.concat(chunks).toString('utf8'));
    };
    /** Ends the reading now: the rest of the body is never read, so the connection goes after the answer. */
    const cut = (err: InputRefusal): void => {
      closeAfterAnswer(req);
      req.resume();
      done(err);
    };
    const arm = (): void => {
      clearTimeout(timer);
      const now = Date.now();
      const byRate = started + BODY_GRACE_MS + (size / BODY_MIN_BYTES_PER_S) * 1000;
      const due = Math.min(now + BODY_IDLE_MS, Math.max(byRate, now + 1));
      timer = setTimeout(() => cut(inputRefusal('too_slow')), due - now);
      timer.unref();
    };
    const onData = (chunk: Uint8Array): void => {
      size += chunk.length;
      if (!refused && size > limits.limitBytes) refused = inputRefusal('too_large');
      if (!refused && !scan.feed(chunk)) refused = inputRefusal('too_deep');
      if (refused) {
        chunks.length = 0;
        if (size > limits.limitBytes + DRAIN_LIMIT_BYTES) {
          cut(refused);
          return;
        }
      } else {
        chunks.push(chunk);
      }
      arm();
    };
    const onEnd = (): void => done(refused);
    const onError = (): void => done(refused ?? inputRefusal('unreadable'));

    if (req.readableEnded) {
      done(refused);
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onError);
    arm();
  });
}

/** Closes the request's connection once its answer has gone (its body was not read to the end). */
function closeAfterAnswer(req: IncomingMessage): void {
  const res = (req as IncomingMessage & { res?: ServerResponse }).res;
  if (!res) {
    req.socket.destroy();
    return;
  }
  if (!res.headersSent) res.setHeader('Connection', 'close');
  const close = (): void => {
    req.socket.destroy();
  };
  if (res.writableFinished) close();
  else {
    res.once('finish', close);
    res.once('close', close);
  }
}

/** Whether the first character of JSON text that is not white space opens an object or an array. */
function opensContainer(text: string): boolean {
  const first = /\S/.exec(text)?.[0];
  return first === '{' || first === '[';
}

/**
 * Reads a JSON body within the limits: `{ value }`, or undefined when it is not JSON. An empty body
 * reads as `{}` (as the CouchDB layer's own parser has it). With `containerOnly`, JSON that is not
 * an object or array is refused as not JSON, as that parser does too.
 */
export async function readBoundedJson(
  req: IncomingMessage,
  limits: BodyLimits & { readonly containerOnly?: boolean },
): Promise<{ value: unknown } | undefined> {
  const text = await readBoundedText(req, limits);
  if (text.trim() === '') return { value: {} };
  if (limits.containerOnly && !opensContainer(text)) return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The time limits of every server of the yard, as `http.createServer` takes them: for the headers,
 * for the whole request, and how often Node looks for requests past them (30 s by default, which
 * would let a request run on for that much longer).
 */
export const SERVER_TIME_LIMITS: ServerOptions = {
  headersTimeout: HEADERS_TIME_LIMIT_MS,
  requestTimeout: REQUEST_TIME_LIMIT_MS,
  connectionsCheckingInterval: 2000,
};
