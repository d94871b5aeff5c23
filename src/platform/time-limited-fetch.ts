/** A request ended because it went quiet for longer than its time limit. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
  }
}

export type FetchFn = (input: string | Request, init: RequestInit) => Promise<Response>;

/** Statuses whose answers carry no body. */
const BODILESS = new Set([101, 103, 204, 205, 304]);

/**
 * Bytes of a request's own body that the slowest uplink served sends within one time limit
 * (60 kB in 30 s: 2 kB/s). The time an answer may take to begin grows by one limit per that many
 * bytes, as the page cannot see how far the sending has come: a bulk read of 1000 documents
 * (about 75 kB) may take 67.5 s on the 30 s limit, enough for four of them sharing a 10 kB/s
 * uplink.
 */
export const BODY_BYTES_PER_LIMIT = 60_000;

/** The size in bytes of a request body; 0 when it has none or its size is not known beforehand. */
export function bodyBytes(body: BodyInit | null | undefined): number {
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  if (body instanceof URLSearchParams) return new TextEncoder().encode(body.toString()).length;
  return 0;
}

/** How long a request may wait for its answer to begin: the limit, and the time to send its body. */
export function answerLimitMs(limitMs: number, init: RequestInit): number {
  return limitMs + Math.ceil((limitMs * bodyBytes(init.body)) / BODY_BYTES_PER_LIMIT);
}

/**
 * Sends a request that ends with a `TimeLimitError` when it goes quiet: no answer within
 * `answerLimitMs` (the limit, plus the time its body may take to send on a slow uplink), or, once
 * the answer has begun, no further bytes of its body within `limitMs`. A long-poll that sends
 * heartbeats thus lives on, while a request the server never answers ends. A cancel by the caller
 * (its own signal) still works; `onTimeLimit` is told of every time-out, with the limit it hit.
 */
export async function fetchWithTimeLimit(
  send: FetchFn,
  input: string | Request,
  init: RequestInit,
  limitMs: number,
  onTimeLimit?: (hitMs: number) => void,
): Promise<Response> {
  const controller = new AbortController();
  const callerSignal = init.signal;
  if (callerSignal) {
    if (callerSignal.aborted) {
      controller.abort(callerSignal.reason);
    } else {
      callerSignal.addEventListener('abort', () => controller.abort(callerSignal.reason), { once: true });
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const disarm = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = (ms: number): void => {
    disarm();
    timer = setTimeout(() => {
      timer = undefined;
      onTimeLimit?.(ms);
      controller.abort(new TimeLimitError(ms));
    }, ms);
  };

  arm(answerLimitMs(limitMs, init));
  let response: Response;
  try {
    response = await send(input, { ...init, signal: controller.signal });
  } catch (error) {
    disarm();
    throw controller.signal.reason instanceof TimeLimitError ? controller.signal.reason : error;
  }
  if (!response.body || BODILESS.has(response.status)) {
    disarm();
    return response;
  }
  arm(limitMs);
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(sink) {
      try {
        const chunk = await reader.read();
        if (chunk.done) {
          disarm();
          sink.close();
        } else {
          arm(limitMs);
          sink.enqueue(chunk.value);
        }
      } catch (error) {
        disarm();
        sink.error(controller.signal.reason instanceof TimeLimitError ? controller.signal.reason : error);
      }
    },
    cancel(reason) {
      disarm();
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
