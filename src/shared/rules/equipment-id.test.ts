/*
 * Covers the written form of an equipment id, its search form and the comparison of two ids. The
 * written and search forms differ on purpose: one pads a railcar's digits to six, the other just
 * inserts spaces. Both leave an absent id as it is.
 */
import { equipmentIdAsWritten, equipmentIdForSearch, sameEquipmentId } from './equipment-id';

describe('equipmentIdAsWritten', () => {
  it.each([
    ['abcx12345', 'ABCX 012345'],
    ['ABCX0012345', 'ABCX 012345'],
    ['ABCX0000001', 'ABCX 000001'],
    ['ABCX01020', 'ABCX 001020'],
    ['ABCX0', 'ABCX 000000'],
    ['ABCX000000', 'ABCX 000000'],
    ['ABCX1234567', 'ABCX 1234567'],
    ['abcx1', 'ABCX 000001'],
    ['ABCX', 'ABCX'],
    ['12345', '12345'],
    ['abcx 12345', 'ABCX 12345'],
    ['', ''],
    // text around the first letters-and-digits run is kept, never repeated
    ['QR12ST34', 'QR 000012ST34'],
    ['9ABC12', '9ABC 000012'],
    ['0ABC12', '0ABC 000012'],
    ['ABC00X5', 'ABC 000000X5'],
    ['TRLR-0042', 'TRLR-0042'],
    ['x-ab7', 'X-AB 000007'],
    // spaces typed before or after the id
    ['abcx12345 ', 'ABCX 012345'],
    ['  abcx 12345\t', 'ABCX 12345'],
    [' ', ''],
  ])('railcar %j gives %j', (typed, expected) => {
    expect(equipmentIdAsWritten(typed, true)).toBe(expected);
  });

  // Once the space stands between letters and digits, the pattern finds no run and the id is
  // merely upper-cased. This does not hold for every id: "QR 000012ST34" still contains the run
  // ST34, which a second pass would split.
  it('formats its own result to itself for letters followed by digits', () => {
    for (const typed of ['abcx12345', 'ABCX0', 'ABCX1234567']) {
      const once = equipmentIdAsWritten(typed, true);
      expect(equipmentIdAsWritten(once, true)).toBe(once);
    }
  });

  it.each([
    ['tr123', 'TR123'],
    ['abcx0000001', 'ABCX0000001'],
    ['Shed 4', 'SHED 4'],
    [' trlr-0042 ', 'TRLR-0042'],
  ])('other equipment %j gives %j', (typed, expected) => {
    expect(equipmentIdAsWritten(typed, false)).toBe(expected);
  });

  it.each([
    [null, true],
    [null, false],
    [undefined, true],
    [undefined, false],
  ])('keeps %s absent (railcar %s)', (id, isRailcar) => {
    // toBe keeps null and undefined apart, so neither may be turned into the other.
    expect(equipmentIdAsWritten(id, isRailcar)).toBe(id);
  });
});

describe('equipmentIdForSearch', () => {
  // One pass makes at most one letter-to-digit split and one digit-to-letter split. In "12ab34"
  // these are B|3 and then 2|A, giving "12 AB 34" at once.
  it.each([
    ['abcx123', 'ABCX 123'],
    ['ABCX 123', 'ABCX 123'],
    ['123abc', '123 ABC'],
    ['tx12rs34', 'TX 12 RS34'],
    ['TX 12 RS34', 'TX 12 RS 34'],
    ['TRLR-0042', 'TRLR-0042'],
    ['', ''],
    ['abcx12', 'ABCX 12'],
    ['ABCX12', 'ABCX 12'],
    ['12ab34', '12 AB 34'],
  ])('%j gives %j', (id, expected) => {
    expect(equipmentIdForSearch(id)).toBe(expected);
  });

  it.each([undefined, null])('keeps an absent id (%o) absent', (id) => {
    expect(equipmentIdForSearch(id)).toBe(id);
  });

  // The first pass leaves RS34 joined because TX|12 used up the letter-to-digit split; the second
  // pass reaches it.
  it('splits one more place on each application, and then nothing more', () => {
    const once = equipmentIdForSearch('tx12rs34');
    const twice = equipmentIdForSearch(once);
    expect(twice).toBe('TX 12 RS 34');
    expect(equipmentIdForSearch(twice)).toBe(twice);
    expect(equipmentIdForSearch(equipmentIdForSearch('abcx123'))).toBe('ABCX 123');
  });
});

describe('sameEquipmentId', () => {
  // Runs of spaces shrink to one but are not removed, and zeros count, so an id without its space
  // or with fewer zeros is a different one.
  it.each([
    ['ABCX 012345', 'abcx 012345', true],
    [' ABCX  012345 ', 'ABCX 012345', true],
    ['ABCX012345', 'ABCX 012345', false],
    ['TRLR-0042', 'TRLR-042', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameEquipmentId(a, b)).toBe(same);
  });
});
