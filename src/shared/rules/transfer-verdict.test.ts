/*
 * Checks the verdict drawn from a transfer's net amount, the two sides' figures and whether a pull
 * followed the send. A table covers transfers of 2, then a second test sets the tolerance for a
 * large amount against that for a small one.
 */
import { SideFigures, TransferVerdict, transferVerdict } from './transfer-verdict';

const side = (atSend: number | undefined, now: number | undefined): SideFigures => ({ atSend, now });

describe('transferVerdict', () => {
  // A side is known only with both its figures, so the last row is 'unknown' although each side
  // has one.
  it.each<[string, SideFigures, SideFigures, boolean, TransferVerdict]>([
    ['both sides down by the net amount', side(95.5, 93.5), side(25, 23), true, 'moved'],
    ['the from side down by it, before any pull is known', side(95.5, 93.5), side(25, 25), false, 'moved'],
    [
      'the to side down by it, the from side not on the device',
      side(95.5, undefined),
      side(25, 23),
      true,
      'moved',
    ],
    ['a change off by the rounding of two conversions', side(95.5, 93.49), side(25, 23.01), true, 'moved'],
    ['nothing changed since a pull after the send', side(95.5, 95.5), side(25, 25), true, 'not-moved'],
    ['nothing changed, no pull since the send', side(95.5, 95.5), side(25, 25), false, 'not-pulled'],
    ['another amount went', side(95.5, 90.5), side(25, 25), true, 'other'],
    ['unchanged, but one side is not on the device', side(95.5, 95.5), side(25, undefined), true, 'other'],
    ['neither side on the device', side(95.5, undefined), side(undefined, 25), true, 'unknown'],
  ])('%s', (_case, from, to, pulledSinceSend, verdict) => {
    expect(transferVerdict({ moved: 2, from, to, pulledSinceSend })).toBe(verdict);
  });

  it('reads a large transfer with the rounding of its conversions as moved, and a tenth off as not', () => {
    // The tolerance is 0.1% of 400, so 0.4, and the change of 399.7 is 0.3 off.
    expect(
      transferVerdict({
        moved: 400,
        from: side(4000, 3600.3),
        to: side(1000, undefined),
        pulledSinceSend: true,
      }),
    ).toBe('moved');
    // For 2 the floor of 0.011 applies, and the change of 2.1 is 0.1 off.
    expect(
      transferVerdict({ moved: 2, from: side(95.5, 93.4), to: side(25, 25), pulledSinceSend: true }),
    ).toBe('other');
  });
});
