/*
 * Drives a resumed session through the initial access-rights pass, the end of the first pull and
 * the final pass, and checks the root screens and the menu after each step. The shell harness ends
 * passes on demand and records every root set, so the expected lists show order as well as
 * outcome. Time moves by fake timers, and a step takes effect once the loading sequence's check
 * has run.
 */
import { TestBed } from '@angular/core/testing';

import { PullProgressService } from '../services/pull-progress.service';
import { LoadingSequence } from './loading-sequence';
import { MenuLoader } from './menu-loader';
import { SETTINGS, ShellHarness, TRANSLOAD, storeSession, visibleMenu } from '../testing/app/shell-harness';
import { TRANSFER_ORDER_SCREEN, UNAUTHORIZED_SCREEN } from './screens';

describe('MyApp: the access-rights passes', () => {
  const shell = new ShellHarness();

  // The root is replaced a second time just when the two passes disagree: false then true gives
  // two roots, true then true leaves the single one in place.
  it.each([
    // initial holds transload, final holds it, root screens in order, menu after the final pass
    [false, true, [UNAUTHORIZED_SCREEN, TRANSFER_ORDER_SCREEN], ['Transload', 'Transfers', 'Signout']],
    [true, false, [TRANSFER_ORDER_SCREEN, UNAUTHORIZED_SCREEN], ['Signout']],
    [true, true, [TRANSFER_ORDER_SCREEN], ['Transload', 'Transfers', 'Signout']],
    [false, false, [UNAUTHORIZED_SCREEN], ['Signout']],
  ])(
    'initial %s, final %s: roots %o, final menu %o',
    async (initialHas, finalHas, expectedRoots, finalMenu) => {
      storeSession();
      await shell.start();
      const progress = TestBed.inject(PullProgressService);
      // Marked as started by hand, so that the final pass has progress to clear; without it the
      // last `getFirstPull()` check would prove nothing.
      progress.firstPullStarted();
      shell.loader.finish(true, initialHas ? [TRANSLOAD] : []);
      await shell.ticks();
      expect(shell.roots).toEqual([expectedRoots[0]]);
      expect(visibleMenu()).toEqual(initialHas ? ['Transload', 'Transfers', 'Signout'] : ['Signout']);
      expect(shell.loader.started).toEqual([true]);

      shell.localDb.pullCompleted = true;
      await shell.ticks();
      expect(shell.loader.started).toEqual([true, false]);
      // The final pass has begun but not ended, so the sync image and the download progress must
      // both still be there.
      expect(MenuLoader.getMenuLoader().loaded).toBe(false);
      expect(progress.getFirstPull()).toBeDefined();

      shell.loader.finish(false, finalHas ? [TRANSLOAD] : []);
      await shell.ticks();
      expect(shell.roots).toEqual(expectedRoots);
      expect(visibleMenu()).toEqual(finalMenu);
      expect(MenuLoader.getMenuLoader().loaded).toBe(true);
      expect(progress.getFirstPull()).toBeUndefined();

      // The run stops itself after its third step; ten further ticks must not set a root again.
      await shell.ticks(10);
      expect(shell.roots).toEqual(expectedRoots);
    },
  );

  it('when both passes end within one tick, the initial-pass timer decides first and the final one corrects it', async () => {
    storeSession();
    await shell.start();
    // All three conditions hold before any timer runs, so one tick handles them in its fixed
    // order: the empty initial set gives the unauthorized screen, then the final set with
    // transload replaces it.
    shell.localDb.pullCompleted = true;
    shell.loader.finish(true, []);
    shell.loader.finish(false, [TRANSLOAD, SETTINGS]);
    await shell.ticks();
    expect(shell.roots).toEqual([UNAUTHORIZED_SCREEN, TRANSFER_ORDER_SCREEN]);
    expect(visibleMenu()).toEqual(['Transload', 'Transfers', 'Settings', 'Signout']);
  });

  it('acts on a pass at once when it ends, and finds by the 100 ms polling what is only flagged', async () => {
    storeSession();
    await shell.start();
    shell.loader.finish(true, [TRANSLOAD]);
    // One millisecond is enough because the end of the pass schedules a check with a zero timeout,
    // well inside the 100 ms period.
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.roots).toEqual([TRANSFER_ORDER_SCREEN]);

    // The first pull's completion is only a flag: the next tick of the timer finds it.
    shell.localDb.pullCompleted = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.loader.started).toEqual([true]);
    await shell.ticks();
    expect(shell.loader.started).toEqual([true, false]);

    // Raises the completion flag without ending the pass, so no check is scheduled and the
    // interval has to find it.
    shell.loader.flagOnly(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(MenuLoader.getMenuLoader().loaded).toBe(false);
    await shell.ticks();
    expect(MenuLoader.getMenuLoader().loaded).toBe(true);
  });

  it('the login form of the loading sequence makes a new access-rights loader for every run', async () => {
    await shell.start();
    const created = vi.mocked(LoadingSequence.prototype.createLoadingService);
    // Counted as a difference, so that earlier calls do not matter.
    const before = created.mock.calls.length;
    const sequence = TestBed.inject(LoadingSequence);
    sequence.run();
    sequence.run();
    expect(created.mock.calls.length - before).toBe(2);
    expect(shell.localDb.calls).toEqual(['initializeDb', 'startSync', 'initializeDb', 'startSync']);
    // Neither run has finished, so their intervals would go on polling.
    sequence.stopAll();
  });
});
