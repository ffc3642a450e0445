/**
 * The daily series of the overview, the report and the summary collector:
 * the 7-day turnover rows and registration rows merged by date.
 */
import { isRecord, moneyValue } from '../../toolkit/format.js';
import type { CpcFetch } from './api.js';

export interface CpcDay {
  reg: number;
  pay: number;
}

/** Date text (YYYY-MM-DD) → that day's registrations and turnover. */
export type CpcSeries = Map<string, CpcDay>;

function dayKey(row: Record<string, unknown>): string {
  const date = row['date'];
  return typeof date === 'string' || typeof date === 'number' ? String(date).slice(0, 10) : '';
}

const rowsOf = (rows: unknown): Record<string, unknown>[] => (Array.isArray(rows) ? rows.filter(isRecord) : []);

export function cpcSeries(sumRows: unknown, regRows: unknown): CpcSeries {
  const series: CpcSeries = new Map();
  const entry = (key: string): CpcDay => {
    let day = series.get(key);
    if (!day) series.set(key, (day = { reg: 0, pay: 0 }));
    return day;
  };
  for (const row of rowsOf(sumRows)) {
    const key = dayKey(row);
    if (key) entry(key).pay = moneyValue(row['流水']);
  }
  for (const row of rowsOf(regRows)) {
    const key = dayKey(row);
    if (key) entry(key).reg = moneyValue(row['注册量']);
  }
  return series;
}

/** The series' dates, oldest first (compared as text). */
export const seriesDates = (series: CpcSeries): string[] => [...series.keys()].sort();

const tableRows = (data: unknown): unknown => (isRecord(data) ? data['rows'] : undefined);

/** Asks both 7-day tables side by side; fails as `cpcFetch` does. */
export async function cpcLoadSeries(cpcFetch: CpcFetch): Promise<CpcSeries> {
  const [sums, regs] = await Promise.all([cpcFetch('sums'), cpcFetch('regs')]);
  return cpcSeries(tableRows(sums), tableRows(regs));
}
