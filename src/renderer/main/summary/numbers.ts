/**
 * Reading the figures the backends write, through the one amount reader of
 * the whole program: thousands separators, "¥" with blanks, "万"/"亿" and
 * "元" are read; a figure that is missing counts as 0, while one that is
 * there but cannot be read is no figure at all: the board shows "—" for it,
 * leaves it out of the totals and says so.
 */
import { readAmount } from '../../../common/amount.js';
import type { SumFigure, SumResult } from './channels.js';

/** A figure as a number: missing or empty gives 0, a value that is no number null. */
export function numLoose(value: unknown): number | null {
  const reading = readAmount(value);
  if (reading.state === 'empty') return 0;
  return reading.state === 'amount' ? reading.value : null;
}

/** A figure the board may add up and show. */
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A collector's result from the raw figures it found: each one read, those
 * that cannot be read left out and named in `unreadable`. A figure not given
 * at all (the yx registrations without their list) stays absent.
 */
export function sumResult(raw: Partial<Record<SumFigure, unknown>>, note = ''): SumResult {
  const result: SumResult = { note };
  const unreadable: SumFigure[] = [];
  for (const figure of ['reg', 'pay', 'month'] as const) {
    if (!(figure in raw)) continue;
    const n = numLoose(raw[figure]);
    if (n === null) unreadable.push(figure);
    else result[figure] = n;
  }
  if (unreadable.length > 0) result.unreadable = unreadable;
  return result;
}
