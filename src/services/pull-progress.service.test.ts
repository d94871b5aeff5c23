/*
 * Checks the state that drives the first-pull display and the functions that word it for the
 * operator. The service tests feed reports in the order a pull makes them (start, attempts,
 * batches, finish, final pass) and read the count, estimate and slowness back after each step.
 * Times are passed in as plain epoch values, so no test waits on a clock. The user, sites and last
 * pull time live in static global state, which is set up anew before each service test. The text
 * functions are pure and run from tables of input and expected wording.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { GlobalVariables } from '../shared/global-variables';
import { STORAGE_FULL_TEXT } from './connection-state.service';
import {
  PullProgressService,
  pullLinkText,
  pullScreenText,
  pullShare,
  pullText,
  lastPullText,
  timeLeftText,
} from './pull-progress.service';
import { userSitesText } from '../testing/user-sites';

describe('PullProgressService', () => {
  let service: PullProgressService;

  beforeEach(() => {
    GlobalVariables.useStorage(new MemoryKeyValueStorage());
    GlobalVariables.resetForTests();
    // A user must be set, because pullFinished returns without recording anything while there is
    // no username.
    GlobalVariables.setUsername('op42');
    service = TestBed.inject(PullProgressService);
  });

  it('counts the written documents across retried attempts against written plus pending', () => {
    expect(service.getFirstPull()).toBeUndefined();
    service.firstPullStarted();
    expect(service.getFirstPull()).toEqual({ written: 0, total: undefined });
    // The total is written plus pending, 500 + 1500 = 2000, and is worked out again from each
    // batch that reports a pending count.
    service.batchWritten(500, 1500);
    expect(service.getFirstPull()).toEqual({ written: 500, total: 2000 });
    // A retry counts from zero again; the bar goes on from what the first attempt wrote.
    service.attemptStarted();
    service.batchWritten(500, 1000);
    expect(service.getFirstPull()).toEqual({ written: 1000, total: 2000 });
    // A gateway that stops reporting pending keeps the last total, topped up when passed.
    service.batchWritten(1500, undefined);
    expect(service.getFirstPull()).toEqual({ written: 2000, total: 2000 });
    // The first attempt's 500 plus this attempt's 1700 make 2200, which passes the kept total of
    // 2000 and so lifts it.
    service.batchWritten(1700, undefined);
    expect(service.getFirstPull()).toEqual({ written: 2200, total: 2200 });
  });

  it('shows the pull until the final pass is done, and none after sign-out', () => {
    service.firstPullStarted();
    service.batchWritten(500, 500);
    service.pullFinished(1_000);
    // Finishing pulls the total down from 1000 to the 500 written, yet the pull stays on show
    // until the final pass is reported.
    expect(service.getFirstPull()).toEqual({ written: 500, total: 500 });
    service.finalPassDone();
    expect(service.getFirstPull()).toBeUndefined();
    // A batch that arrives after the final pass is dropped, so a late report cannot bring the
    // display back.
    service.batchWritten(600, 0);
    expect(service.getFirstPull()).toBeUndefined();

    service.firstPullStarted();
    service.stopped();
    expect(service.getFirstPull()).toBeUndefined();
  });

  it('stands as a first pull only on a device without a finished pull for the sign-in', () => {
    service.firstPullStarted();
    expect(service.fillsEmptyDevice()).toBe(true);
    service.pullFinished(1_000);
    // The flag is taken when the pull starts, so the finish time recorded a line earlier does not
    // change it during the same run.
    expect(service.fillsEmptyDevice()).toBe(true);
    service.finalPassDone();
    expect(service.fillsEmptyDevice()).toBe(false);
    // The next start of the app resumes over what the device holds.
    service.firstPullStarted();
    expect(service.getFirstPull()).toBeDefined();
    expect(service.fillsEmptyDevice()).toBe(false);
  });

  it('estimates the time left at the rate of the last 30 s of batches, once they span 5 s, and goes on from retries', () => {
    const t0 = 1_700_000_000_000;
    service.firstPullStarted(t0);
    // The first batch comes after the pull's first round trips: the rate is taken from it on.
    service.batchWritten(1000, 9000, t0 + 8000);
    // One reading gives no rate: nothing has been gained since it, and only 4 s have passed.
    expect(service.timeLeftMs(t0 + 12_000)).toBeUndefined();
    service.batchWritten(2000, 8000, t0 + 12_000);
    // Too short a stretch to tell.
    expect(service.timeLeftMs(t0 + 12_999)).toBeUndefined();
    // 1,000 in 5 s, 8,000 to go: 40 s.
    expect(service.timeLeftMs(t0 + 13_000)).toBe(40_000);
    service.batchWritten(4000, 6000, t0 + 18_000);
    // From the reading at 8 s to the one at 18 s, 3,000 documents came in 10 s, so the 6,000 left
    // take 20 s.
    expect(service.timeLeftMs(t0 + 18_000)).toBeCloseTo((6000 * 10_000) / 3000, 0);
    // Later, only the last stretch counts: 1,000 in the 31 s since the last reading before it.
    service.batchWritten(5000, 5000, t0 + 49_000);
    // The window opens at 19 s, so the readings at 8 s and 12 s are dropped and the one at 18 s
    // stays as the base: 5,000 left at 1,000 per 31 s is 155 s.
    expect(service.timeLeftMs(t0 + 49_000)).toBeCloseTo((5000 * 31_000) / 1000, 0);
    // A retried attempt counts on from what was written.
    service.attemptStarted();
    service.batchWritten(1000, 4000, t0 + 53_000);
    expect(service.getFirstPull()).toEqual({ written: 6000, total: 10_000 });
    // The base is still the reading at 18 s with 4,000 written; 2,000 more in 35 s leaves 70 s for
    // the remaining 4,000.
    expect(service.timeLeftMs(t0 + 53_000)).toBeCloseTo((4000 * 35_000) / 2000, 0);
    // Done, or unknown total: no estimate.
    service.pullFinished(t0 + 60_000);
    // Finishing sets the total to what was written, so nothing is left to estimate.
    expect(service.timeLeftMs(t0 + 60_000)).toBeUndefined();
    service.firstPullStarted(t0);
    service.batchWritten(1000, undefined, t0 + 1000);
    service.batchWritten(2000, undefined, t0 + 10_000);
    expect(service.timeLeftMs(t0 + 10_000)).toBeUndefined();
  });

  it('calls the link slow after 20 s without a document written, or with ten minutes still to go', () => {
    const t0 = 1_700_000_000_000;
    service.firstPullStarted(t0);
    expect(service.isSlow(t0 + 19_999)).toBe(false);
    expect(service.isSlow(t0 + 20_000)).toBe(true);
    service.batchWritten(1000, 1000, t0 + 21_000);
    // The batch restarts the 20 s count, and a single reading gives no estimate that could make
    // the link slow.
    expect(service.isSlow(t0 + 21_000)).toBe(false);
    service.firstPullStarted(t0);
    service.batchWritten(100, 100_000, t0 + 1000);
    service.batchWritten(200, 100_000, t0 + 10_000);
    // A batch has just been written, but 100 documents in 9 s with 100,000 to go means 150
    // minutes, far beyond the ten-minute limit.
    expect(service.isSlow(t0 + 10_000)).toBe(true);
    service.finalPassDone();
    expect(service.isSlow(t0 + 60_000)).toBe(false);
  });

  it("names the current site's code, or the default site's before one is set, and none it does not know", () => {
    GlobalVariables.setUserSiteJson(
      userSitesText({ siteId: 'SITE:1001', siteCode: 'NTH' }, { siteId: 'SITE:1002', siteCode: 'STH' }),
    );
    GlobalVariables.setDefaultSiteId('SITE:1001');
    expect(service.siteCode()).toBe('NTH');
    GlobalVariables.setSiteId('SITE:1002');
    expect(service.siteCode()).toBe('STH');
    // The default site steps in only while no current site is set; a current site missing from the
    // stored list gives no code.
    GlobalVariables.setSiteId('SITE:9');
    expect(service.siteCode()).toBeUndefined();
  });

  it('keeps the time of the last finished pull in the storage, wiped at sign-out; none without a user', () => {
    expect(service.getLastPullAt()).toBeUndefined();
    service.pullFinished(1_700_000_000_000);
    expect(service.getLastPullAt()).toBe(1_700_000_000_000);
    GlobalVariables.clear();
    expect(service.getLastPullAt()).toBeUndefined();
    // Clearing also removed the username, so this finish is ignored and leaves no time behind for
    // the next sign-in.
    service.pullFinished(1_700_000_000_000);
    expect(service.getLastPullAt()).toBeUndefined();
  });
});

describe('pull and last-pull texts', () => {
  // A total of zero counts as fully done, which keeps the share from becoming 0 / 0.
  it.each([
    [{ written: 0, total: undefined }, 'Downloading yard data', undefined],
    [{ written: 500, total: undefined }, 'Downloading yard data: 500', undefined],
    [{ written: 500, total: 2000 }, 'Downloading yard data: 500 of 2000', 0.25],
    [{ written: 0, total: 0 }, 'Downloading yard data: 0 of 0', 1],
  ])('%o reads "%s"', (progress, text, share) => {
    expect(pullText(progress)).toBe(text);
    expect(pullShare(progress)).toBe(share);
  });

  // Unlike pullText, the screen heading groups thousands, and it leaves out the site when there is
  // no code.
  it.each([
    [{ written: 0, total: undefined }, 'NTH', 'Downloading yard data for NTH'],
    [{ written: 13_000, total: undefined }, 'NTH', 'Downloading yard data for NTH: 13,000'],
    [{ written: 13_000, total: 49_986 }, 'NTH', 'Downloading yard data for NTH: 13,000 of 49,986'],
    [{ written: 999, total: 1000 }, undefined, 'Downloading yard data: 999 of 1,000'],
  ])('the screen reads %o at %s as "%s"', (progress, site, text) => {
    expect(pullScreenText(progress, site)).toBe(text);
  });

  // Minutes round up, so one millisecond past a minute already reads 2 min; from 90 minutes on,
  // hours are rounded, and 2.5 h reads 3 h.
  it.each([
    [1, 'Less than a minute left'],
    [60_000, 'Less than a minute left'],
    [60_001, 'About 2 min left'],
    [29 * 60_000, 'About 29 min left'],
    [89 * 60_000, 'About 89 min left'],
    [150 * 60_000, 'About 3 h left'],
  ])('%i ms to go reads "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });

  // Slowness changes the wording only while online; the other states have one text each, whatever
  // the flag says.
  it.each([
    ['online', false, 'The download goes on by itself.'],
    ['online', true, 'The link is slow. The download goes on by itself.'],
    ['offline', true, 'The phone is offline. The download goes on by itself when the network is back.'],
    [
      'unreachable',
      false,
      'The yard cannot be reached. The download goes on by itself when it answers again.',
    ],
    ['storage-full', true, STORAGE_FULL_TEXT],
  ] as const)('the link %s (slow: %s) reads "%s"', (state, slow, text) => {
    expect(pullLinkText(state, slow)).toBe(text);
  });

  const now = 1_700_000_000_000;
  // Ages round down, so 59 min 59 s reads 59 min and 50 h reads 2 days; a time ahead of the clock
  // counts as age zero.
  it.each([
    [undefined, 'Not synced yet'],
    [now - 59_999, 'Synced just now'],
    [now + 5_000, 'Synced just now'],
    [now - 2 * 60_000, 'Synced 2 min ago'],
    [now - 59 * 60_000 - 59_000, 'Synced 59 min ago'],
    [now - 3 * 3_600_000, 'Synced 3 h ago'],
    [now - 24 * 3_600_000, 'Synced 1 day ago'],
    [now - 50 * 3_600_000, 'Synced 2 days ago'],
  ])('last pull at %o reads "%s"', (at, text) => {
    expect(lastPullText(at, now)).toBe(text);
  });
});
