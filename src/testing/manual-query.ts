import { Observable, Subject } from 'rxjs';

/** One call of a hand-answered query: what it was asked, and the means to answer it. */
export interface Call<A, T> {
  readonly arg: A;
  /** Delivers the list and completes, as a successful read does. */
  answer(list: T[]): void;
  /** Completes without a list, as a failed read does. */
  fail(): void;
  /** Whether the caller stopped listening before the answer came. */
  readonly cancelled: boolean;
}

/** A query whose every call the test answers by hand, later, like the real services do. */
export class ManualQuery<A, T> {
  readonly calls: Call<A, T>[] = [];

  constructor(
    private readonly log: string[],
    private readonly describe: (arg: A) => string,
  ) {}

  run = (arg: A): Observable<T[]> => {
    const answers = new Subject<T[]>();
    let cancelled = false;
    let done = false;
    this.log.push(this.describe(arg));
    this.calls.push({
      arg,
      answer: (list) => {
        answers.next(list);
        answers.complete();
      },
      fail: () => answers.complete(),
      get cancelled() {
        return cancelled;
      },
    });
    return new Observable<T[]>((subscriber) => {
      const subscription = answers.subscribe({
        next: (list) => subscriber.next(list),
        complete: () => {
          done = true;
          subscriber.complete();
        },
      });
      return () => {
        if (!done) cancelled = true;
        subscription.unsubscribe();
      };
    });
  };

  last(): Call<A, T> {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call made');
    return call;
  }

  /** The calls whose argument describes as given, in order. */
  callsFor(description: string): Call<A, T>[] {
    return this.calls.filter((call) => this.describe(call.arg) === description);
  }
}
