import { FormulaError } from '../../services/formula-evaluator';
import { BasePage } from './base-page';
import { wallClockIsoString } from './date-time';

class Screen extends BasePage {}

const page = new Screen();

describe('round', () => {
  it.each([
    [1.005, 2, 1],
    [2.345, 2, 2.35],
    [12.3456, 2, 12.35],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    [12.5, 0, 13],
    [-12.5, 0, -12],
    [-12.51, 0, -13],
    [1234.5678, 2, 1234.57],
    [7, 2, 7],
  ])('round(%s, %s) = %s', (value, decimals, expected) => {
    expect(page.round(value, decimals)).toBe(expected);
  });

  it('gives 0, not -0, for a small negative amount', () => {
    expect(Object.is(page.round(-0.001, 2), 0)).toBe(true);
  });
});

describe('limitDecimals', () => {
  it.each<[number | string | null | undefined, number | string | null | undefined]>([
    [12.3456, '12.34'],
    [5.999, '5.99'],
    [12.34, '12.34'],
    [12.3, 12.3],
    [12, 12],
    [-12.3456, '-12.34'],
    [0.1 + 0.2, '0.30'],
    ['12.3456', '12.34'],
    ['12.3', '12.3'],
    ['7.', '7.'],
    ['', ''],
    [null, null],
    [undefined, undefined],
    // numbers whose shortest text has an exponent are read in plain notation
    [1e-7, '0.00'],
    [-1.5e-7, '-0.00'],
    [1e21, 1e21],
    [1.5e21, 1.5e21],
    // so are texts in exponent form
    ['1.2345e1', '12.34'],
    ['1e3', '1e3'],
  ])('limitDecimals(%j, 2) = %j', (value, expected) => {
    expect(page.limitDecimals(value, 2)).toStrictEqual(expected);
  });

  it('cuts to the number of decimals asked for', () => {
    expect(page.limitDecimals(12.3456, 3)).toBe('12.345');
    expect(page.limitDecimals(12.3456, 4)).toBe('12.3456');
    expect(page.limitDecimals(12.3456, 5)).toBe(12.3456);
  });
});

describe('getConvertedValue', () => {
  it.each([
    ['X/2000', 5000, 2.5],
    ['X * 0.453592', 1000, 453.59],
    ['(X-32)*5/9', 100, 37.78],
    ['X', 1.005, 1],
    ['X*1', 0.125, 0.13],
  ])('%s of %s = %s', (formula, value, expected) => {
    expect(page.getConvertedValue(formula, value, 2)).toBe(expected);
  });

  it.each(['X.constructor', 'X/0', '', 'alert(1)'])('fails on %j', (formula) => {
    expect(() => page.getConvertedValue(formula, 10, 2)).toThrow(FormulaError);
  });
});

describe('getDate', () => {
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    const date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    return date.getTime();
  };

  it.each<[string, number]>([
    ['2024-03-05T14:07:09.123Z', utc(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09Z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07Z', utc(2024, 3, 5, 14, 7)],
    ['2024-03-05t14:07:09.123z', utc(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05 14:07:09Z', utc(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.1234567Z', utc(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09.5Z', utc(2024, 3, 5, 14, 7, 9, 500)],
    ['2024-03-05T14:07:09+05:30', utc(2024, 3, 5, 8, 37, 9)],
    ['2024-03-05T14:07:09-0500', utc(2024, 3, 5, 19, 7, 9)],
    ['2024-03-05T23:07:09-05', utc(2024, 3, 6, 4, 7, 9)],
    // without a zone a text reads as the same wall-clock labels the app writes with Z
    ['2024-03-05T14:07:09.123', utc(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05', utc(2024, 3, 5)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
    ['0050-01-01T00:00:00Z', utc(50, 1, 1)],
  ])('%s', (text, expected) => {
    expect(page.getDate(text)?.getTime()).toBe(expected);
  });

  it.each([
    '',
    'garbage',
    'March 5, 2024',
    '2024-3-5',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-13-01',
    '2024-03-05T24:00:00Z',
    '2024-03-05T14:60:00Z',
    '2024-03-05T14:07:09+25:00',
    '2024-03-05Z',
    '1709647629123',
  ])('%j gives an invalid date', (text) => {
    const date = page.getDate(text);
    expect(date).toBeInstanceOf(Date);
    expect(Number.isNaN(date?.getTime())).toBe(true);
  });

  it.each([null, undefined])('%s gives absent', (value) => {
    expect(page.getDate(value)).toBeUndefined();
  });
});

describe('min', () => {
  const early = new Date('2024-03-05T08:00:00Z');
  const late = new Date('2024-03-05T09:00:00Z');
  const sameAsEarly = new Date(early.getTime());
  const invalid = new Date(Number.NaN);

  it.each<[string, Date | null | undefined, Date | null | undefined, Date | undefined]>([
    ['earlier first', early, late, early],
    ['earlier second', late, early, early],
    ['equal: the first', early, sameAsEarly, early],
    ['first absent', undefined, late, late],
    ['first null', null, late, late],
    ['second absent', early, undefined, early],
    ['second null', early, null, early],
    ['neither', undefined, null, undefined],
    ['invalid first: the second', invalid, late, late],
    ['invalid second: the second', early, invalid, invalid],
  ])('%s', (_label, first, second, expected) => {
    expect(page.min(first, second)).toBe(expected);
  });
});

describe('getCurrentDatetimeISOString', () => {
  /** A moment as seen from a zone with the given offset (minutes west of UTC, as Date reports it). */
  const seenFrom = (utcText: string, offsetMinutes: number): Date => {
    const moment = new Date(utcText);
    moment.getTimezoneOffset = () => offsetMinutes;
    return moment;
  };

  it.each([
    ['west of UTC (UTC-5)', '2024-03-05T19:07:09.123Z', 300, '2024-03-05T14:07:09.123Z'],
    ['east of UTC (UTC+5:30)', '2024-03-05T08:37:09.123Z', -330, '2024-03-05T14:07:09.123Z'],
    ['at UTC', '2024-03-05T14:07:09.123Z', 0, '2024-03-05T14:07:09.123Z'],
    ['west, local day before the UTC one', '2024-03-06T04:30:00.000Z', 300, '2024-03-05T23:30:00.000Z'],
    ['east, local year after the UTC one', '2023-12-31T20:00:00.007Z', -300, '2024-01-01T01:00:00.007Z'],
  ])('writes local wall-clock time %s', (_label, utcText, offset, expected) => {
    expect(wallClockIsoString(seenFrom(utcText, offset))).toBe(expected);
  });

  it('reads the clock and writes 24 characters ending in Z', () => {
    const clock = vi
      .spyOn(BasePage as unknown as { now(): Date }, 'now')
      .mockReturnValue(seenFrom('2024-03-05T19:07:09.123Z', 300));
    try {
      const text = page.getCurrentDatetimeISOString();
      expect(text).toBe('2024-03-05T14:07:09.123Z');
      expect(text).toHaveLength(24);
    } finally {
      clock.mockRestore();
    }
  });

  it("shows the phone's own local time", () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 123));
      expect(page.getCurrentDatetimeISOString()).toBe('2024-03-05T14:07:09.123Z');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('formatEquipmentId', () => {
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
  ])('railcar %j gives %j', (typed, expected) => {
    expect(page.formatEquipmentId(typed, true)).toBe(expected);
  });

  it('formats its own result to itself for letters followed by digits', () => {
    for (const typed of ['abcx12345', 'ABCX0', 'ABCX1234567']) {
      const once = page.formatEquipmentId(typed, true);
      expect(page.formatEquipmentId(once, true)).toBe(once);
    }
  });

  it.each([
    ['tr123', 'TR123'],
    ['abcx0000001', 'ABCX0000001'],
    ['Shed 4', 'SHED 4'],
  ])('other equipment %j gives %j', (typed, expected) => {
    expect(page.formatEquipmentId(typed, false)).toBe(expected);
  });

  it.each([
    [null, true],
    [null, false],
    [undefined, true],
    [undefined, false],
  ])('keeps %s absent (railcar %s)', (id, isRailcar) => {
    expect(page.formatEquipmentId(id, isRailcar)).toBe(id);
  });
});
