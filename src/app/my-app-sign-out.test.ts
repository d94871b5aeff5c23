/*
 * Signs out through the menu entry and checks what is cleared, in which order, and when the
 * operator is asked first. The plain case ends the session at once; a kept completion without an
 * answer puts a question in between, and the session lasts until that is answered. Both cases sign
 * in by a stored session and a finished initial pass, so a loading run is still polling when
 * sign-out comes.
 */
import { TestBed } from '@angular/core/testing';

import { UnansweredCompletionsService } from '../services/unanswered-completions.service';
import { GlobalVariables } from '../shared/global-variables';
import {
  SETTINGS,
  ShellHarness,
  TRANSLOAD,
  signOutEntry,
  storeSession,
  visibleMenu,
} from '../testing/app/shell-harness';
import { LOGIN_SCREEN } from './screens';

describe('MyApp: sign-out', () => {
  const shell = new ShellHarness();

  it('signs out from the menu: clears before stopping the pull, stops the timers, resets the menu, shows the login screen', async () => {
    storeSession();
    const app = await shell.start();
    shell.loader.finish(true, [TRANSLOAD, SETTINGS]);
    await shell.ticks();
    expect(visibleMenu()).toEqual(['Transload', 'Transfers', 'Settings', 'Signout']);

    app.openPage(signOutEntry());
    // Holds the username as it was when the pull was stopped; undefined proves that the session
    // had been cleared by then.
    expect(shell.localDb.usernameAtStop).toBeUndefined();
    expect(GlobalVariables.getSessionId()).toBeUndefined();
    expect(GlobalVariables.isClearable()).toBe(true);
    // Entries that need a function are hidden again; the sign-out entry needs none and stays.
    expect(visibleMenu()).toEqual(['Signout']);
    expect(shell.roots.at(-1)).toBe(LOGIN_SCREEN);

    // The timers are gone: a first pull completing now starts no final pass.
    shell.localDb.pullCompleted = true;
    await shell.ticks(5);
    expect(shell.loader.started).toEqual([true]);

    // A second "Signout" while signed out does nothing.
    const before = shell.roots.length;
    app.openPage(signOutEntry());
    expect(shell.roots.length).toBe(before);
    // Counts over the whole test: the first sign-out stopped the pull, the second must not stop it
    // again.
    expect(shell.localDb.calls.filter((call) => call === 'stopSync').length).toBe(1);
  });

  it('asks before a sign-out that would wipe a completion kept without an answer; "Cancel" keeps everything', async () => {
    storeSession();
    const app = await shell.start();
    shell.loader.finish(true, [TRANSLOAD]);
    await shell.ticks();
    const moves = { amount: 10, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };
    // One kept completion is what turns the next sign-out into a question.
    TestBed.inject(UnansweredCompletionsService).keep({ key: 'k', body: '{}', sentAt: Date.now(), moves });

    // Two taps in a row must raise a single question, not one for each tap.
    app.openPage(signOutEntry());
    app.openPage(signOutEntry());
    await vi.waitFor(() => expect(shell.confirm.asked).toHaveLength(1));
    expect(shell.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
      [
        "A transfer sent from this phone has had no answer and may have been recorded. Signing out removes it and the list of today's transfers from this phone. Sign out?",
        'Sign out',
        'Cancel',
      ],
    ]);
    shell.confirm.asked[0].answer(false);
    // Lets the pending promise callbacks run before the session is looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(GlobalVariables.getSessionId()).toBeDefined();
    expect(shell.roots.at(-1)).not.toBe(LOGIN_SCREEN);

    // A cancelled question must not block later ones: this tap asks anew, as the second entry in
    // `asked`.
    app.openPage(signOutEntry());
    await vi.waitFor(() => expect(shell.confirm.asked).toHaveLength(2));
    shell.confirm.asked[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(GlobalVariables.getSessionId()).toBeUndefined();
    // Confirming removes the kept completion together with the session, as the question warned.
    expect(TestBed.inject(UnansweredCompletionsService).list()).toEqual([]);
    expect(shell.roots.at(-1)).toBe(LOGIN_SCREEN);
  });
});
