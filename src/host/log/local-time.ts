/**
 * Times as support reads them: the user's own clock with its offset from UTC
 * (`2027-01-02T13:45:10.123+08:00`), so a line can be matched with what the
 * user saw on screen and still be placed exactly.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The moment in local time with milliseconds and the UTC offset; `offsetMinutes` east of UTC overrides the system's zone. */
export function localIsoTime(at: Date = new Date(), offsetMinutes?: number): string {
  if (Number.isNaN(at.getTime())) return 'invalid time';
  const offset = offsetMinutes ?? -at.getTimezoneOffset();
  // The fields of the shifted moment read in UTC are the local fields of the zone.
  const local = new Date(at.getTime() + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const date = `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}.${pad(local.getUTCMilliseconds(), 3)}`;
  return `${date}T${time}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
