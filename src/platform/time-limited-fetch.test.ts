/*
 * Checks the time limit put on a request: how long it may wait for an answer, how long a started
 * body may stay silent, and how a request body extends the first of these. A fake server holds
 * each request open until the test answers it or its signal aborts, and fake timers move the clock
 * to the millisecond on either side of a limit. Requests expected to fail get their catch handler
 * before the clock moves, so the rejection is never left unhandled.
 */
import { fetchWithTimeLimit, FetchFn, TimeLimitError } from './time-limited-fetch';

/** A server stand-in: the test decides when the answer starts and when each body chunk comes. */
function fakeServer(): {
  send: FetchFn;
  signals: AbortSignal[];
  answer: () => ReadableStreamDefaultController<Uint8Array>;
} {
  const signals: AbortSignal[] = [];
  let respond: ((response: Response) => void) | undefined;
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  const send: FetchFn = (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      // Before an answer, the abort rejects the pending request. After one, that promise is
      // already settled and the reject does nothing, so the error has to reach the reader through
      // the body stream.
      signal.addEventListener('abort', () => {
        reject(signal.reason);
        controller?.error(signal.reason);
      });
      respond = resolve;
    });
  return {
    send,
    signals,
    // Must be called after the request was sent, since respond is set by send. The stream runs its
    // start callback during construction, so the controller is there when it is returned.
    answer: () => {
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      respond?.(new Response(body, { status: 200 }));
      return controller!;
    },
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('fetchWithTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends a request that gets no answer within the limit, and says so once', async () => {
    const server = fakeServer();
    const onTimeLimit = vi.fn();
    const request = fetchWithTimeLimit(
      server.send,
      'http://gateway.test/db/_bulk_get',
      {},
      1000,
      onTimeLimit,
    );
    const outcome = request.catch((error: unknown) => error);
    // One millisecond short of the limit the signal must still be open; the next one ends the
    // request.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeLimitError);
    expect(onTimeLimit).toHaveBeenCalledTimes(1);
  });

  it('keeps an answer open while its body keeps coming, and ends it when the body stalls', async () => {
    const server = fakeServer();
    const onTimeLimit = vi.fn();
    const request = fetchWithTimeLimit(server.send, 'http://gateway.test/db/_changes', {}, 1000, onTimeLimit);
    await vi.advanceTimersByTimeAsync(500);
    const body = server.answer();
    const response = await request;
    const text = response.text().catch((error: unknown) => error);
    // Five chunks 800 ms apart take 4000 ms, four times the limit, yet no single gap reaches 1000
    // ms. The limit therefore counts from the latest chunk and not from the start of the request.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(800);
      body.enqueue(bytes('\n'));
    }
    expect(onTimeLimit).not.toHaveBeenCalled();
    // A full limit of silence after the last chunk, with the body never closed: now the read
    // itself fails.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await text).toBeInstanceOf(TimeLimitError);
    expect(onTimeLimit).toHaveBeenCalledTimes(1);
  });

  it('passes a complete answer on unchanged', async () => {
    const server = fakeServer();
    const request = fetchWithTimeLimit(server.send, 'http://gateway.test/db', {}, 1000);
    const body = server.answer();
    body.enqueue(bytes('{"db_name":'));
    body.enqueue(bytes('"telmaro_prod2"}'));
    body.close();
    const response = await request;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ db_name: 'telmaro_prod2' });
    // Runs the clock five limits past the end of the body, so a timer still pending would fire
    // within this test.
    await vi.advanceTimersByTimeAsync(5000);
  });

  // 60,000 bytes each: one limit more to send at the slowest uplink served.
  it.each([
    ['text (two bytes a character)', 'é'.repeat(30_000)],
    ['bytes', new Uint8Array(60_000)],
    ['a blob', new Blob([new Uint8Array(60_000)])],
  ])(
    'gives a request with a body of %s the time to send it before its answer is due, then the plain limit',
    async (_, body) => {
      const onTimeLimit = vi.fn();
      const unanswered = fakeServer();
      const ended = fetchWithTimeLimit(
        unanswered.send,
        'http://gateway.test/db/_bulk_get',
        { method: 'POST', body },
        1000,
        onTimeLimit,
      ).catch((error: unknown) => error);
      // The deadline is 1000 ms for the answer plus 1000 ms for sending the body. Both the error
      // and the callback carry this extended limit of 2000 ms, not the plain one.
      await vi.advanceTimersByTimeAsync(1999);
      expect(unanswered.signals[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await ended).toMatchObject({ name: 'TimeLimitError', limitMs: 2000 });
      expect(onTimeLimit).toHaveBeenCalledExactlyOnceWith(2000);

      // Answered late but in time: its body may then go quiet for the plain limit only.
      const server = fakeServer();
      const request = fetchWithTimeLimit(server.send, 'http://gateway.test/db/_bulk_get', { body }, 1000);
      // Past the plain limit but inside the extended one, so the answer is still accepted.
      await vi.advanceTimersByTimeAsync(1900);
      const chunks = server.answer();
      const text = (await request).text().catch((error: unknown) => error);
      chunks.enqueue(bytes('{'));
      // The second chunk comes 999 ms after the first and keeps the body open. The 1000 ms of
      // silence that follow end it, and the error names the plain limit: the sending allowance no
      // longer counts.
      await vi.advanceTimersByTimeAsync(999);
      chunks.enqueue(bytes('}'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await text).toMatchObject({ name: 'TimeLimitError', limitMs: 1000 });
    },
  );

  it("leaves the caller's own cancel as it is: no time-out is reported", async () => {
    const server = fakeServer();
    const onTimeLimit = vi.fn();
    const cancel = new AbortController();
    const request = fetchWithTimeLimit(
      server.send,
      'http://gateway.test/db/_changes',
      { signal: cancel.signal },
      1000,
      onTimeLimit,
    );
    const outcome = request.catch((error: unknown) => error);
    // Aborting without a reason gives the standard AbortError, which the caller must be able to
    // tell from a time-out.
    cancel.abort();
    expect(await outcome).not.toBeInstanceOf(TimeLimitError);
    // Two limits later the callback is still silent, so the cancelled request does not report a
    // time-out afterwards either.
    await vi.advanceTimersByTimeAsync(2000);
    expect(onTimeLimit).not.toHaveBeenCalled();
  });
});
