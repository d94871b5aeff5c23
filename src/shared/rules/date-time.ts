/**
 * Date-time texts of the yard's documents and screens.
 *
 * The app writes the present moment as local wall-clock time followed by Z (see
 * `wallClockIsoString`), and compares those texts with the arrival times of the documents. A
 * text without a zone designator is therefore read as UTC too, so that two texts naming the same
 * wall-clock time compare equal whatever the phone's zone.
 */

const ISO_DATE_TIME =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?(Z|[+-][0-9]{2}(?::?[0-9]{2})?)?)?$/i;

const MINUTE = 60_000;

/**
 * The point in time that an ISO 8601 text denotes: a calendar date, optionally followed by "T"
 * (or a blank), hours and minutes, optional seconds with an optional fraction, and an optional
 * zone ("Z" or an offset such as +05:30, +0530 or +05). A date alone is midnight UTC. Any other
 * text, or one naming a date or time that does not exist, gives an invalid Date.
 */
export function parseIsoDateTime(text: string): Date {
  const parts = ISO_DATE_TIME.exec(text.trim());
  if (!parts) {
    return new Date(Number.NaN);
  }
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone = 'Z'] = parts;
  const fields = [year, month, day, hours, minutes, seconds].map(Number);
  const [y, mo, d, h, mi, s] = fields;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) {
    return new Date(Number.NaN);
  }
  const moment = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves years 0 to 99 as they are.
  moment.setUTCFullYear(y, mo - 1, d);
  moment.setUTCHours(h, mi, s, ms);
  if (moment.getUTCMonth() !== mo - 1 || moment.getUTCDate() !== d) {
    return new Date(Number.NaN);
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) {
    return new Date(Number.NaN);
  }
  return new Date(moment.getTime() - offset * MINUTE);
}

/** Minutes east of UTC of a zone designator, or undefined when it is out of range. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') {
    return 0;
  }
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) {
    return undefined;
  }
  return sign * (hours * 60 + minutes);
}

/**
 * `moment` as the local wall-clock time of the zone it is read in, written in the 24-character
 * form yyyy-MM-ddTHH:mm:ss.SSSZ. The Z does not mean UTC here: the moment is shifted by its local
 * offset before it is written as UTC, so the digits are the local time.
 */
export function wallClockIsoString(moment: Date): string {
  return new Date(moment.getTime() - moment.getTimezoneOffset() * MINUTE).toISOString();
}

/**
 * The point in time an ISO 8601 date-time text denotes (Z reads as UTC, and so does a text
 * without a zone); an invalid Date when the text denotes none. Absent gives undefined.
 */
export function readDateTime(text: string | null | undefined): Date | undefined {
  return text === undefined || text === null ? undefined : parseIsoDateTime(text);
}

/**
 * The earlier of two date-times, the first when they are equal; the one present when only one
 * is; undefined when neither is. An invalid date-time is neither earlier nor later than any
 * other, so with one involved the second argument is returned.
 */
export function earlierDateTime(
  first: Date | null | undefined,
  second: Date | null | undefined,
): Date | undefined {
  if (first === undefined || first === null) {
    return second ?? undefined;
  }
  if (second === undefined || second === null) {
    return first;
  }
  return first.getTime() <= second.getTime() ? first : second;
}

/**
 * Whether a load start is after the load end as the fields show them, to the minute: the two
 * texts in the phone's one form (yyyy-MM-ddTHH:mm:ss.SSSZ, in which text order is time order) are
 * compared up to their minutes, so a start set by "Now" at 14:07:30 is not after an end picked as
 * 14:07.
 */
export function loadStartAfterEnd(start: string, end: string): boolean {
  return start.slice(0, 16) > end.slice(0, 16);
}
