/**
 * One line of the history file and the entry it describes. The file is
 * untrusted on reading: a line that is not exactly one of the two shapes,
 * within the alert bounds, is skipped.
 */
import { z } from 'zod';
import { ALERT_KINDS, MAX_ALERT_BACKEND, MAX_ALERT_FIELDS, MAX_ALERT_NAME, MAX_ALERT_TEXT, type AlertBackend, type AlertKind } from '../../../common/alert.js';
import { FATES, type AlertFate } from '../fates.js';
import { ENTRY_ID } from './ids.js';


export interface HistoryEntry {
  id: string;
  at: number;
  backend: AlertBackend;
  kind: AlertKind;
  forced: boolean;
  fields: Record<string, string>;
  fates: AlertFate[];
  /** Read back from the file while still waiting: the program ended before its card came. */
  interrupted: boolean;
}


const fate = z.enum(FATES as [AlertFate, ...AlertFate[]]);

const entryLine = z
  .object({
    id: z.string().regex(ENTRY_ID),
    at: z.number().int().nonnegative(),
    backend: z.string().max(MAX_ALERT_BACKEND),
    // Older builds skip a line of a kind they do not know, and the fate lines of its id with it.
    kind: z.enum(ALERT_KINDS),
    forced: z.boolean().optional(),
    fields: z
      .record(z.string().max(MAX_ALERT_NAME), z.string().max(MAX_ALERT_TEXT))
      .refine((fields) => Object.keys(fields).length <= MAX_ALERT_FIELDS),
    fates: z.array(fate).min(1).max(FATES.length),
  })
  .strict();

const fateLine = z.object({ id: z.string().regex(ENTRY_ID), fate }).strict();

export type HistoryLine = { entry: HistoryEntry } | { id: string; fate: AlertFate };

/** The line of a whole entry (its arrival, or an entry as a compaction writes it). */
export function entryLineText(entry: HistoryEntry): string {
  const { id, at, backend, kind, forced, fields, fates } = entry;
  return JSON.stringify({ id, at, backend, kind, ...(forced ? { forced } : {}), fields, fates }) + '\n';
}

export function fateLineText(id: string, fate: AlertFate): string {
  return JSON.stringify({ id, fate }) + '\n';
}

/** A line read from the file, or null when it is not sound. */
export function parseLine(text: string): HistoryLine | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const asFate = fateLine.safeParse(value);
  if (asFate.success) return asFate.data;
  const asEntry = entryLine.safeParse(value);
  if (!asEntry.success) return null;
  const { forced, fates, ...rest } = asEntry.data;
  // A fate told twice in a file is kept once.
  return { entry: { ...rest, forced: forced === true, fates: [...new Set(fates)], interrupted: false } };
}
