/**
 * Loose readers of the figures the backends write: texts with thousands
 * separators, a "¥" or blanks, and the yx console's "万"/"亿" amounts. They
 * never give NaN or an infinity, so nothing unreadable reaches the board.
 */

const NOISE = /[,¥\s]/g;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // A record or list from outside is no figure.
  return 'x';
}

const finiteOr0 = (n: number): number => (Number.isFinite(n) ? n : 0);

/** A figure read as a number: "1,588.00" gives 1588, "¥90" 90; anything unreadable (or empty) 0. */
export function numLoose(value: unknown): number {
  const text = textOf(value).replace(NOISE, '');
  return text === '' ? 0 : finiteOr0(Number(text));
}

const MONEY = /^([\d.]+)(万|亿)?$/;
const UNITS: Record<string, number> = { 万: 10_000, 亿: 100_000_000 };

/** An amount that may end in one 万 or 亿: "5.5381万" gives 55381; a text with anything else in it ("约3万") 0. */
export function moneyLoose(value: unknown): number {
  const match = MONEY.exec(textOf(value).replace(NOISE, ''));
  if (!match) return 0;
  const n = Number(match[1]) * (match[2] ? UNITS[match[2]]! : 1);
  // "5.5381万" is 55380.99999… in binary; the figure the console meant is the decimal one.
  return finiteOr0(Number(n.toPrecision(15)));
}

/** A figure the board may add up and show. */
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
