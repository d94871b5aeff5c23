import type { YardIndex } from './yard-index';

/**
 * One change applied after the other: every check sees the effects of the previous request, and of
 * every other write made before it was asked for.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly index: YardIndex) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    // The catch-up begins as the change is asked for, while the changes before it run.
    const fresh = this.index.catchUp();
    fresh.catch(() => undefined);
    const result = this.tail.then(() => this.index.within(fresh, work));
    this.tail = result.catch(() => undefined);
    return result;
  }
}
