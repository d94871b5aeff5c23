/*
 * Checks the date-time rules with tables of literal texts and expected results, so a changed rule
 * shows up as one named row. Parsing is compared with instants built separately from numeric
 * parts, and choosing the earlier date is checked by object identity. Wall-clock writing runs on
 * dates with a preset offset, which keeps the results independent of the machine's zone. The last
 * groups cover minute precision, where cutting a time to its minute and comparing start with end
 * must agree.
 */
import { earlierDateTime, loadStartAfterEnd, readDateTime, wallClockIsoString } from './date-time';
import { toTheMinute } from './load-time';

describe('readDateTime', () => {
  // Takes the month as 1 to 12 and counts omitted time parts as zero.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    const date = new Date(0);
    // Date.UTC would turn year 50 into 1950, so the row for year 0050 needs this setter.
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    return date.getTime();
  };

  // An offset is subtracted to reach UTC: 14:07:09+05:30 becomes 08:37:09, and 23:07:09-05 moves
  // to the next day. Fractions are padded or cut to three digits, never rounded.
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
    expect(readDateTime(text)?.getTime()).toBe(expected);
  });

  // Some rows fail the pattern, such as a zone after a bare date; others match it but name nothing
  // real, as 2023-02-29 would roll over to 1 March.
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
    // Unreadable text must stay distinct from absent text: a Date whose time is NaN, not
    // undefined.
    const date = readDateTime(text);
    expect(date).toBeInstanceOf(Date);
    expect(Number.isNaN(date?.getTime())).toBe(true);
  });

  it.each([null, undefined])('%s gives absent', (value) => {
    expect(readDateTime(value)).toBeUndefined();
  });
});

describe('earlierDateTime', () => {
  const early = new Date('2024-03-05T08:00:00Z');
  const late = new Date('2024-03-05T09:00:00Z');
  // Equal in time but a separate object, so the identity check can tell which argument came back.
  const sameAsEarly = new Date(early.getTime());
  const invalid = new Date(Number.NaN);

  // Comparing with NaN is false, so the second argument is returned even when it is the invalid
  // one.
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
    expect(earlierDateTime(first, second)).toBe(expected);
  });
});

describe('wallClockIsoString', () => {
  /** A moment as seen from a zone with the given offset (minutes west of UTC, as Date reports it). */
  const seenFrom = (utcText: string, offsetMinutes: number): Date => {
    const moment = new Date(utcText);
    // Shadows the method on this one object; the offset is subtracted, so 300 turns 19:07 into
    // 14:07 and -330 turns 08:37 into 14:07.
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
});

describe('loadStartAfterEnd', () => {
  // Only the first 16 characters count, so 14:08:00.000 is after 14:07:59.999 although one
  // millisecond separates them.
  it.each([
    ['a start later in the same minute', '2024-03-05T14:07:30.512Z', '2024-03-05T14:07:00.000Z', false],
    ['equal times', '2024-03-05T14:07:00.000Z', '2024-03-05T14:07:00.000Z', false],
    ['a start a minute later', '2024-03-05T14:08:00.000Z', '2024-03-05T14:07:59.999Z', true],
    ['a start on the next day', '2024-03-06T00:00:00.000Z', '2024-03-05T23:59:00.000Z', true],
    ['a start before the end', '2024-03-05T13:59:59.999Z', '2024-03-05T14:00:00.000Z', false],
  ])('%s', (_case, start, end, after) => {
    expect(loadStartAfterEnd(start, end)).toBe(after);
  });
});

describe('toTheMinute', () => {
  it.each([
    ['drops the seconds and milliseconds', '2025-05-30T22:10:12.345Z', '2025-05-30T22:10:00.000Z'],
    ['keeps a time already on the minute', '2025-05-30T22:10:00.000Z', '2025-05-30T22:10:00.000Z'],
    ['leaves a text of another form alone', '2025-05-30T22:10:12+02:00', '2025-05-30T22:10:12+02:00'],
    ['leaves an empty text alone', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(toTheMinute(text)).toBe(expected);
  });

  it('never puts a start set by "Now" after an end picked in the same minute', () => {
    const start = toTheMinute('2025-05-30T22:10:12.000Z');
    const end = toTheMinute('2025-05-30T22:10:08.000Z');
    // Compares the whole texts, so it depends on the seconds being dropped; the next check ignores
    // seconds anyway.
    expect(start <= end).toBe(true);
    expect(loadStartAfterEnd(start, end)).toBe(false);
  });
});
