/**
 * How many of the first pull's bulk reads are under way at once, so that they fit a slow link.
 * Part of the reads ahead (reads-ahead.ts): it schedules them, it replaces nothing of the engine.
 */

/** The window's bounds: bulk reads under way at the start and at most, and what counts as fast. */
export interface ReadWindowSettings {
  readonly start: number;
  readonly max: number;
  /** A read answered within this long leaves room for one more. */
  readonly fastMs: number;
}

/**
 * Two reads at the start: on a slow uplink one is sent while the other's answer comes in. At most
 * four, so that with the changes feed and the session check they stay within the browser's six
 * connections to the gateway (a request waiting for a connection is already on its time limit).
 * Fast: a third of the 30 s time limit. A bulk read of 1000 documents (about 75 kB to send) takes
 * about that long on a 10 kB/s uplink with nothing else under way, and a fraction of a second on a
 * good link; four of them sharing that uplink still answer well within their time limit.
 */
export const READ_WINDOW: ReadWindowSettings = { start: 2, max: 4, fastMs: 10_000 };

/** A read waiting for its turn in the window, or under way. */
export interface WindowedRead<T> {
  /** The read's answer; undefined when it was dropped before it started. */
  readonly result: Promise<T | undefined>;
  /** Starts the read now, whatever is under way (it is needed now). */
  startNow(): void;
  /** Leaves the queue without reading; a read already under way goes on. */
  drop(): void;
}

function isTimeOut(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'TimeLimitError';
}

/**
 * The bulk reads of the one-shot pull under way at once: fewer after a read ended by its time
 * limit (halved, at least one), one more after a read that came back fast (up to the maximum).
 * Reads beyond the window wait in order. A read the replicator waits for starts at once.
 */
export class ReadWindow {
  private current: number;
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly settings: ReadWindowSettings = READ_WINDOW,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.current = settings.start;
  }

  /** How many reads may be under way now. */
  get limit(): number {
    return this.current;
  }

  /** How many reads are under way. */
  get underWay(): number {
    return this.active;
  }

  /** Queues a read: it starts when the window has room, or when `startNow` is called. */
  schedule<T>(read: () => Promise<T>): WindowedRead<T> {
    let state: 'waiting' | 'started' | 'dropped' = 'waiting';
    let settle!: (value: T | undefined) => void;
    let fail!: (error: unknown) => void;
    const result = new Promise<T | undefined>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const leaveQueue = (): void => {
      const at = this.waiting.indexOf(start);
      if (at >= 0) this.waiting.splice(at, 1);
    };
    const start = (): void => {
      if (state !== 'waiting') return;
      state = 'started';
      leaveQueue();
      this.active += 1;
      const began = this.now();
      let answer: Promise<T>;
      try {
        answer = read();
      } catch (error: unknown) {
        answer = Promise.reject(error);
      }
      answer.then(
        (value) => {
          this.settled(this.now() - began <= this.settings.fastMs ? 'fast' : 'slow');
          settle(value);
        },
        (error: unknown) => {
          this.settled(isTimeOut(error) ? 'timed out' : 'failed');
          fail(error);
        },
      );
    };
    this.waiting.push(start);
    this.pump();
    return {
      result,
      startNow: start,
      drop: () => {
        if (state !== 'waiting') return;
        state = 'dropped';
        leaveQueue();
        settle(undefined);
      },
    };
  }

  /** Runs a read at once, counted in the window. */
  async run<T>(read: () => Promise<T>): Promise<T> {
    const windowed = this.schedule(read);
    windowed.startNow();
    return (await windowed.result) as T;
  }

  private settled(outcome: 'fast' | 'slow' | 'timed out' | 'failed'): void {
    this.active -= 1;
    if (outcome === 'fast') this.current = Math.min(this.settings.max, this.current + 1);
    if (outcome === 'timed out') this.current = Math.max(1, Math.floor(this.current / 2));
    this.pump();
  }

  private pump(): void {
    while (this.active < this.current && this.waiting.length > 0) this.waiting[0]();
  }
}
