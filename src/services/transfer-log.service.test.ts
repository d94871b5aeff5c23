/*
 * Drives the transfer log through sends and answers under a fixed clock and reads back what it
 * lists and stores. The entries live as text in `GlobalVariables`, so a second service instance
 * sees the same record, and the tests clear it afterwards. The clock matters twice: listing
 * filters by the current day, and each write drops entries of other days.
 */
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../platform/debug-log';
import { GlobalVariables } from '../shared/global-variables';
import { TransferLogService } from './transfer-log.service';

const MOVES = { amount: 10, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };

describe('TransferLogService', () => {
  let log: TransferLogService;
  // Month 4 is May, as months count from 0. The times are local, like the calendar day the log
  // compares.
  const at = (hours: number, minutes = 0, day = 30) => new Date(2025, 4, day, hours, minutes).getTime();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(14));
    GlobalVariables.setUsername('demo');
    TestBed.inject(DebugLog).setSink(() => undefined);
    log = TestBed.inject(TransferLogService);
  });

  afterEach(() => {
    GlobalVariables.setTransfers(undefined);
    vi.useRealTimers();
  });

  const listed = (service = log) => service.entries().map((entry) => [entry.key, entry.state]);

  it("lists the signed-in user's transfers of today, newest first, from the storage (so after a reload too)", () => {
    // The entry being written is kept whatever its day, so this one is stored at first and goes
    // with the next write.
    log.sent('yesterday', MOVES, at(23, 50, 29));
    log.sent('morning', MOVES, at(8));
    log.sent('noon', MOVES, at(12));
    GlobalVariables.setUsername('qty');
    log.sent('other user', MOVES, at(13));
    GlobalVariables.setUsername('demo');
    expect(listed()).toEqual([
      ['noon', 'sent'],
      ['morning', 'sent'],
    ]);
    // A new run reads what the storage holds: the transfers of another day have gone with the writes.
    const reread = TestBed.runInInjectionContext(() => new TransferLogService());
    expect(listed(reread)).toEqual(listed());
    // The three are morning, noon and the other user's: listing hides another user's entry, but
    // writing keeps it.
    expect(JSON.parse(GlobalVariables.getTransfers() ?? '[]')).toHaveLength(3);
  });

  it('keeps a recorded transfer recorded, whatever comes after: a replayed send, a refusal, a dismissal', () => {
    log.sent('k', MOVES, at(13));
    log.recorded('k', 'Transfer recorded.', at(13, 1));
    // `sent` returns early for a recorded key, so `sentAt` stays at 13:00.
    log.sent('k', MOVES, at(13, 2));
    log.refused('k', 'This transfer was already sent with other values.', at(13, 3));
    log.dismissed('k', at(13, 4));
    expect(log.find('k')).toMatchObject({
      state: 'recorded',
      sentAt: at(13),
      answeredAt: at(13, 1),
      answerText: 'Transfer recorded.',
    });
    expect(log.isRecorded('k')).toBe(true);
  });

  it('takes a refused transfer sent again as sent again, with what it moves now', () => {
    log.sent('k', MOVES, at(13));
    log.refused('k', 'Not enough room in TRLR-0042', at(13, 1));
    // The new entry replaces the refused one under the same key instead of being merged with it.
    log.sent('k', { ...MOVES, amount: 5 }, at(13, 5));
    expect(log.find('k')).toMatchObject({ state: 'sent', sentAt: at(13, 5), moves: { amount: 5 } });
  });

  it('ignores what it cannot read', () => {
    // The first item has no user, the second has moves without an amount or names, and the third
    // is not an object, so each is dropped on reading.
    GlobalVariables.setTransfers('[{"key":"k"},{"key":"ok","user":"demo","sentAt":1,"moves":{}},"x"]');
    expect(log.entries()).toEqual([]);
    GlobalVariables.setTransfers('not json');
    expect(log.entries()).toEqual([]);
  });
});
