/*
 * Pins down how the notice's buttons and amount lines follow from a check result. The checks are
 * built by hand, so no database or service takes part, and the verdict is set independently of the
 * figures.
 */
import { describe, expect, it } from 'vitest';

import type { TransferVerdict } from '../shared/rules/transfer-verdict';
import type { TransferCheck } from './transfer-check.service';
import { amountLines, dismissFirst, offersSendAgain } from './unanswered-notice';

/**
 * The figures stay those of a 2 t move whatever the verdict; `toKnownNow` false removes only the
 * trailer's present room.
 */
function check(verdict: TransferVerdict, toKnownNow = true): TransferCheck {
  return {
    unit: 'Tons',
    from: { equipmentId: 'ABCX 012345', atSend: 95.5, now: 93.5 },
    to: { equipmentId: 'TRLR-0042', atSend: 25, now: toKnownNow ? 23 : undefined },
    verdict,
  };
}

describe('the unanswered notice', () => {
  it.each<[string, TransferCheck | undefined, boolean, boolean, boolean]>([
    // case, check, keys sent, Dismiss first, Send again offered
    ['before the first read, with keys', undefined, true, false, true],
    ['before the first read, without keys', undefined, false, false, false],
    ['moved, with keys', check('moved'), true, true, true],
    ['moved, without keys', check('moved'), false, true, false],
    ['not moved, without keys', check('not-moved'), false, false, true],
    ['not pulled since, without keys', check('not-pulled'), false, false, false],
    ['moved by other figures, without keys', check('other'), false, false, false],
    ['equipment unknown, without keys', check('unknown'), false, false, false],
  ])('%s', (_case, checked, sendsKey, first, offered) => {
    // An undefined check, before the first read, never puts Dismiss first; Send again then depends
    // on the keys alone.
    expect(dismissFirst(checked)).toBe(first);
    expect(offersSendAgain(sendsKey, checked)).toBe(offered);
  });

  it('names what each equipment held and had room for, and says what the device lacks', () => {
    expect(amountLines(check('moved'))).toEqual([
      'ABCX 012345 held 95.5 Tons when sent and holds 93.5 Tons now',
      'TRLR-0042 had room for 25 Tons when sent and has room for 23 Tons now',
    ]);
    // Index 1 is the trailer's line because the railcar's figure at the send is known; a side
    // without that figure gets no line.
    expect(amountLines(check('unknown', false))[1]).toBe(
      'TRLR-0042 had room for 25 Tons when sent; its room now is not on this device',
    );
  });
});
