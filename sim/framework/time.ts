/** Local-time helpers: the backend speaks in local dates and Unix seconds. */

const pad = (n: number) => String(n).padStart(2, '0');

export const DAY_SECONDS = 86_400;

export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** Local midnight of the day holding `ms`, in ms. */
export function localMidnight(ms: number, dayOffset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset).getTime();
}

export function monthStart(ms: number, monthOffset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth() + monthOffset, 1).getTime();
}

export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** YYYY-MM-DD HH:MM:SS of Unix seconds, local time. */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${dateText(seconds * 1000)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** YYYYMMDDHHMMSS, as order numbers start. */
export function compactStamp(seconds: number): string {
  return dateTimeText(seconds).replace(/[- :]/g, '');
}

/** Local midnight of a YYYY-MM-DD date in ms, or undefined for anything else. */
export function parseLocalDate(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : undefined;
}

/** A whole number naming a local day (20250131), for hashing. */
export function dayKey(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}
