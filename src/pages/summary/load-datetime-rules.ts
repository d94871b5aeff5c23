import { earlierDateTime, readDateTime } from '../../shared/rules/date-time';
import { hasText } from '../../shared/rules/presence';

/**
 * The load date-times: the field a date button names, what its picker's other button stores, and
 * how the fields, the picker and the checks' figure lines show them.
 */

/** The load date fields, by the number their buttons pass. */
const DATE_FIELDS = { '1': 'loadStartDatetime', '2': 'loadEndDatetime' } as const;
type DateItemNum = keyof typeof DATE_FIELDS;
export type LoadDateField = (typeof DATE_FIELDS)[DateItemNum];

/** The field a date button's number names; undefined for any other number. */
export function dateField(dateItemNum: string): LoadDateField | undefined {
  return Object.prototype.hasOwnProperty.call(DATE_FIELDS, dateItemNum)
    ? DATE_FIELDS[dateItemNum as DateItemNum]
    : undefined;
}

/** Whether the picker's other button is "Clear" (the field holds a value) rather than "Now". */
export function otherButtonClears(value: string | null | undefined): boolean {
  return hasText(value);
}

const STORED_DATETIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})/;

/** A load date-time as the field shows it: MM/DD/YYYY HH:mm; empty when there is none. */
export function displayDatetime(text: string | null | undefined): string {
  const parts = hasText(text) ? STORED_DATETIME.exec(text) : null;
  if (!parts) return '';
  const [, year, month, day, hours, minutes] = parts;
  return `${month}/${day}/${year} ${hours}:${minutes}`;
}

/** A stored load date-time as the picker takes it: the local wall-clock digits without a zone. */
export function pickerValue(text: string | null | undefined): string | undefined {
  const parts = hasText(text) ? STORED_DATETIME.exec(text) : null;
  return parts ? parts[0] : undefined;
}

/**
 * A date and time picked (local wall-clock digits, minutes at least) in the stored form: the same
 * digits as yyyy-MM-ddTHH:mm:ss.SSSZ, seconds and milliseconds 0; undefined for anything else.
 */
export function storedDatetime(picked: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(picked) ? picked[0] : picked;
  const parts = hasText(text) ? STORED_DATETIME.exec(text) : null;
  return parts ? `${parts[0]}:00.000Z` : undefined;
}

/**
 * What "Apply" stores: the picked date and time, seconds 0; or, when the operator left the picker
 * on the minute it opened on, the value it opened on, to the millisecond (the field's value, or
 * the moment an empty field's picker opened). So an "Apply" straight after a "Now" in the same
 * minute never stores a time earlier than that "Now".
 */
export function appliedDatetime(
  picked: string | string[] | null | undefined,
  openedOn: string,
): string | undefined {
  const stored = storedDatetime(picked);
  if (stored === undefined) return undefined;
  return stored.slice(0, 16) === openedOn.slice(0, 16) ? openedOn : stored;
}

/** "Arrival of ABCX 012345: 03/01/2025 06:00": the earlier of arrival and CP, as the check reads it. */
export function arrivalFigure(
  id: string | null | undefined,
  arrival: string | null | undefined,
  cp: string | null | undefined,
): string {
  const earlier = earlierDateTime(readDateTime(arrival), readDateTime(cp));
  const shown = earlier && !Number.isNaN(earlier.getTime()) ? displayDatetime(earlier.toISOString()) : '';
  return shown === '' ? '' : `Arrival of ${id ?? ''}: ${shown}`;
}
