/**
 * Tells the user, once, when the alert history can no longer be saved: the
 * host reports every failed write and the return of working writes. The
 * history screen shows the notice itself for as long as it lasts.
 */
import type { HistoryWriteState } from '../../../common/alert-history.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { showToast } from '../toolkit/toast.js';
import { writeProblemText } from './texts.js';

/** A disk that fails now and then brings the toast back no sooner than this. */
export const WRITE_TOAST_GAP_MS = 10 * 60 * 1000;

export function watchHistoryWrites(
  bridge: Pick<PageBridge<'main'>, 'on'>,
  toast: (text: string) => void = showToast,
  monotonic: () => number = () => performance.now(),
): () => void {
  let failing = false;
  let toastedAt: number | null = null;
  return bridge.on('history-write-state', (state: HistoryWriteState | null | undefined) => {
    const problem = state?.problem;
    if (typeof problem !== 'string') {
      failing = false;
      return;
    }
    if (failing) return;
    failing = true;
    const now = monotonic();
    if (toastedAt !== null && now - toastedAt < WRITE_TOAST_GAP_MS) return;
    toastedAt = now;
    toast(writeProblemText(problem));
  });
}
