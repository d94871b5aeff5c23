/** The load times of a completion as it is sent. */

const STORED_LOAD_TIME = /^([0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}):[0-9]{2}\.[0-9]{3}Z$/;

/**
 * A load date-time in the phone's one form as the field shows it, to the minute: its seconds and
 * milliseconds 0 ("2025-05-30T22:10:12.345Z" gives "2025-05-30T22:10:00.000Z"), so that what is
 * sent is what the operator saw and checked. Any other text is returned as it is.
 */
export function toTheMinute(text: string): string {
  const parts = STORED_LOAD_TIME.exec(text);
  return parts ? `${parts[1]}:00.000Z` : text;
}
