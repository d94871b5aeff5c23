/*
 * Table-driven checks of how a load date-time is shown, stored and applied. The rules work on the
 * digits of the text, so the expected values do not depend on the time zone of the machine running
 * the tests.
 */
import { appliedDatetime, displayDatetime, storedDatetime } from './load-datetime-rules';

describe('load date-time texts', () => {
  it.each<[string | null | undefined, string]>([
    ['2024-03-05T14:07:09.123Z', '03/05/2024 14:07'],
    ['2024-12-31T00:00:00.000Z', '12/31/2024 00:00'],
    [null, ''],
    [undefined, ''],
  ])('shows %o as %o', (text, shown) => expect(displayDatetime(text)).toBe(shown));

  it.each<[string | string[] | undefined, string | undefined]>([
    ['2024-03-05T14:07', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05T14:07:33', '2024-03-05T14:07:00.000Z'],
    [['2024-03-05T14:07:00'], '2024-03-05T14:07:00.000Z'],
    ['2024-03-05', undefined],
    [undefined, undefined],
  ])('stores the picked %o as %o', (picked, stored) => expect(storedDatetime(picked)).toBe(stored));

  // Picked and opened-on texts are compared on their first 16 characters, down to the minute.
  // Picking 08:15 after opening on 08:15:42.123 keeps the 42.123 seconds, while 08:16, or 08:15 a
  // day later, gets seconds 0.
  it.each<[string, string, string]>([
    ['2025-05-30T08:15', '2025-05-30T08:15:42.123Z', '2025-05-30T08:15:42.123Z'],
    ['2025-05-30T08:16', '2025-05-30T08:15:42.123Z', '2025-05-30T08:16:00.000Z'],
    ['2025-05-31T08:15', '2025-05-30T08:15:42.123Z', '2025-05-31T08:15:00.000Z'],
  ])('applies the picked %o, opened on %o, as %o', (picked, openedOn, stored) =>
    expect(appliedDatetime(picked, openedOn)).toBe(stored),
  );
});
