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
 * Sends a request that ends with a `TimeLimitError` when it goes quiet for `limitMs`: no answer
 * within the limit, or, once the answer has begun, no further bytes of its body within the limit.
 * A long-poll that sends heartbeats thus lives on, while a request the server never answers ends.
 * A cancel by the caller (its own signal) still works; `onTimeLimit` is told of every time-out.
 */
export async function fetchWithTimeLimit(
  send: FetchFn,
  input: string | Request,
  init: RequestInit,
  limitMs: number,
  onTimeLimit?: () => void,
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
  const arm = (): void => {
    disarm();
    timer = setTimeout(() => {
      timer = undefined;
      onTimeLimit?.();
      controller.abort(new TimeLimitError(limitMs));
    }, limitMs);
  };

  arm();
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
  arm();
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(sink) {
      try {
        const chunk = await reader.read();
        if (chunk.done) {
          disarm();
          sink.close();
        } else {
          arm();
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
