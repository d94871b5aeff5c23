/*
 * Checks the first-download counters and the texts built from them. The service tests feed it the
 * calls a pull makes, in order (start, batches, retries, finish, final pass), and read the
 * progress after each step. The time of the last finished pull lives in `GlobalVariables`, not in
 * the service, so it is reset before each test. The text functions are pure and are checked from
 * tables, with the current time passed in.
 */
import { TestBed } from '@angular/core/testing';

import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { GlobalVariables } from '../shared/global-variables';
import { SyncProgressService, downloadShare, downloadText, lastSyncedText } from './sync-progress.service';

describe('SyncProgressService', () => {
  let service: SyncProgressService;

  beforeEach(() => {
    // In-memory storage goes in first, so that the reset and the user name work on it. The user
    // name is needed because `pullFinished` records nothing without one.
    GlobalVariables.useStorage(new MemoryKeyValueStorage());
    GlobalVariables.resetForTests();
    GlobalVariables.setUsername('op42');
    service = TestBed.inject(SyncProgressService);
  });

  it('counts the written documents across retried attempts against written plus pending', () => {
    expect(service.getDownload()).toBeUndefined();
    service.firstPullStarted();
    expect(service.getDownload()).toEqual({ written: 0, total: undefined });
    // Pending is added to what is written: 500 + 1500 = 2000.
    service.batchWritten(500, 1500);
    expect(service.getDownload()).toEqual({ written: 500, total: 2000 });
    // A retry counts from zero again; the bar goes on from what the first attempt wrote.
    service.attemptStarted();
    // `attemptStarted` moved the first 500 into the carried count, so written is 500 + 500 = 1000
    // and the total 1000 + 1000 = 2000.
    service.batchWritten(500, 1000);
    expect(service.getDownload()).toEqual({ written: 1000, total: 2000 });
    // A gateway that stops reporting pending keeps the last total, topped up when passed.
    service.batchWritten(1500, undefined);
    expect(service.getDownload()).toEqual({ written: 2000, total: 2000 });
    // 500 carried + 1700 = 2200 passes the last total of 2000, so the total is raised to match;
    // the batch before reached exactly 2000 and left it alone.
    service.batchWritten(1700, undefined);
    expect(service.getDownload()).toEqual({ written: 2200, total: 2200 });
  });

  it('shows the download until the final pass is done, and none after sign-out', () => {
    service.firstPullStarted();
    service.batchWritten(500, 500);
    // Finishing the pull sets the total to what was written, from 1000 down to 500, but keeps the
    // download showing until the final pass.
    service.pullFinished(1_000);
    expect(service.getDownload()).toEqual({ written: 500, total: 500 });
    service.finalPassDone();
    expect(service.getDownload()).toBeUndefined();
    service.batchWritten(600, 0);
    expect(service.getDownload()).toBeUndefined();

    service.firstPullStarted();
    service.stopped();
    expect(service.getDownload()).toBeUndefined();
  });

  it('stands as a first download only on a device without a finished pull for the sign-in', () => {
    service.firstPullStarted();
    expect(service.isFirstDownload()).toBe(true);
    // Whether the device was empty is noted when the pull starts, so storing a finish time now
    // does not change the answer halfway through.
    service.pullFinished(1_000);
    expect(service.isFirstDownload()).toBe(true);
    service.finalPassDone();
    expect(service.isFirstDownload()).toBe(false);
    // The next start of the app resumes over what the device holds.
    service.firstPullStarted();
    expect(service.getDownload()).toBeDefined();
    expect(service.isFirstDownload()).toBe(false);
  });

  it('keeps the time of the last finished pull in the storage, wiped at sign-out; none without a user', () => {
    expect(service.getLastPullAt()).toBeUndefined();
    service.pullFinished(1_700_000_000_000);
    expect(service.getLastPullAt()).toBe(1_700_000_000_000);
    GlobalVariables.clear();
    expect(service.getLastPullAt()).toBeUndefined();
    // Clearing removed the user too, so this call returns before storing a time.
    service.pullFinished(1_700_000_000_000);
    expect(service.getLastPullAt()).toBeUndefined();
  });
});

describe('download and last-synced texts', () => {
  // The last row guards the division: a total of 0 gives a share of 1, not 0 / 0.
  it.each([
    [{ written: 0, total: undefined }, 'Downloading yard data', undefined],
    [{ written: 500, total: undefined }, 'Downloading yard data: 500', undefined],
    [{ written: 500, total: 2000 }, 'Downloading yard data: 500 of 2000', 0.25],
    [{ written: 0, total: 0 }, 'Downloading yard data: 0 of 0', 1],
  ])('%o reads "%s"', (progress, text, share) => {
    expect(downloadText(progress)).toBe(text);
    expect(downloadShare(progress)).toBe(share);
  });

  const now = 1_700_000_000_000;
  // The rows sit at the edges of the rounding, which goes down: 59 min 59 s reads as 59 min, and
  // 50 h as 2 days. A time 5 s ahead, as from a clock set back, counts as zero elapsed.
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
    expect(lastSyncedText(at, now)).toBe(text);
  });
});
