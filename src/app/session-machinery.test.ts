/*
 * Runs the real SessionMachinery against a stub LoadingSequence that logs its calls in runs, so
 * the tests can check when a run gets through while the code is still loading.
 */
import { TestBed } from '@angular/core/testing';

import { GlobalVariables } from '../shared/global-variables';
import { LoadingSequence } from './loading-sequence';
import { SessionMachinery } from './session-machinery';

describe('SessionMachinery', () => {
  let runs: unknown[];

  beforeEach(() => {
    runs = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingSequence,
          useValue: {
            // A run without options is logged as 'login form', so it can be told apart from one
            // that passes options.
            run: (options: unknown) => runs.push(options ?? 'login form'),
            stopAll: () => runs.push('stop'),
          },
        },
      ],
    });
  });

  it('starts a run asked for before the code arrived once it has, and not after the sign-in ended meanwhile', async () => {
    const machinery = TestBed.inject(SessionMachinery);
    // Nothing has run: stopping does nothing.
    machinery.stopAll();
    machinery.run();
    // The code is fetched asynchronously, so nothing can have run yet in the same tick.
    expect(runs).toEqual([]);
    await machinery.whenLoaded();
    expect(runs).toEqual(['login form']);

    const later = TestBed.inject(SessionMachinery);
    later.run({ readAhead: true });
    expect(runs).toEqual(['login form', { readAhead: true }]);
  });

  it('drops a run whose sign-in ended before the code arrived', async () => {
    const machinery = TestBed.inject(SessionMachinery);
    machinery.run();
    GlobalVariables.clear();
    await machinery.whenLoaded();
    await Promise.resolve();
    expect(runs).toEqual([]);
    machinery.stopAll();
    // The sequence was created although its run was dropped, so stopAll now reaches it.
    expect(runs).toEqual(['stop']);
  });
});
