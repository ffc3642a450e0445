/**
 * The swap log of the last update: the host writes its first line before it
 * ends, the swap one line per step after. The next start logs the outcome in
 * the diagnostics log and removes the file, so each swap is told once.
 */
import { dirname } from 'node:path';
import { failureText } from '../../common/failure.js';
import type { Logger } from '../log/logger.js';
import { OUTCOME_OK, OUTCOME_PREFIX, OUTCOME_ROLLED_BACK, swapLogLine } from '../platform/held-file-swap.js';
import type { FileSystem } from '../platform/ports.js';

export const SWAP_LOG_FILE = 'update-swap.log';
/** The steps carried into the diagnostics log with an outcome that is not ok. */
const STEPS_KEPT = 40;
const STEP_MAX = 300;

export type LastSwap = { outcome: 'ok' } | { outcome: 'rolled back'; reason: string; steps: string[] } | { outcome: 'unfinished'; steps: string[] };

/** Starts a new swap log with the files staged for the swap. */
export async function beginSwapLog(logFile: string, staged: readonly string[], files: FileSystem): Promise<void> {
  await files.promises.mkdir(dirname(logFile), { recursive: true });
  await files.promises.writeFile(logFile, swapLogLine(`staged ${staged.join(', ')}`), 'utf8');
}

/** What a swap log tells: its outcome line, or none when the swap never got to its end. */
export function readLastSwap(text: string): LastSwap {
  const steps = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => line.slice(line.indexOf(' ') + 1).slice(0, STEP_MAX));
  const outcome = steps.findLast((step) => step.startsWith(OUTCOME_PREFIX))?.slice(OUTCOME_PREFIX.length);
  const kept = steps.slice(-STEPS_KEPT);
  if (outcome === OUTCOME_OK) return { outcome: 'ok' };
  if (outcome?.startsWith(OUTCOME_ROLLED_BACK)) return { outcome: 'rolled back', reason: outcome.slice(OUTCOME_ROLLED_BACK.length), steps: kept };
  return { outcome: 'unfinished', steps: kept };
}

/** Logs the outcome of the last swap, if one was started since the last report, and removes its log. */
export async function reportLastSwap(logFile: string, files: FileSystem, log: Logger): Promise<LastSwap | null> {
  let text: string;
  try {
    text = await files.promises.readFile(logFile, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('the update swap log could not be read', { failure: failureText(err) });
    return null;
  }
  const last = readLastSwap(text);
  if (last.outcome === 'ok') log.info('update swap', last);
  else log.warn('update swap', last);
  await files.promises.rm(logFile, { force: true }).catch(() => undefined);
  return last;
}
