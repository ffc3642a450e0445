/**
 * A click on the digest card of alerts that showed no card brings the main
 * window up with 提醒记录 listing just those alerts. The host's message is
 * checked like any outside input: a malformed one changes nothing.
 */
import { ENTRY_ID, MAX_HISTORY_IDS, type HistoryFocus } from '../../../common/alert-history.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { FrameApi } from '../frame/api.js';
import type { HistoryScreen } from './screen.js';

const MAX_TITLE = 100;

function focusOf(value: unknown): HistoryFocus | null {
  if (typeof value !== 'object' || value === null) return null;
  const { ids, title } = value as { ids?: unknown; title?: unknown };
  if (!Array.isArray(ids) || ids.length > MAX_HISTORY_IDS || typeof title !== 'string' || title.length > MAX_TITLE) return null;
  if (!ids.every((id): id is string => typeof id === 'string' && ENTRY_ID.test(id))) return null;
  return { ids, title };
}

export function watchHistoryFocus(
  bridge: Pick<PageBridge<'main'>, 'on'>,
  frame: Pick<FrameApi, 'isMainView' | 'showHistoryView'> & { readonly history: Pick<HistoryScreen, 'focus'> },
): () => void {
  return bridge.on('history-focus', (payload: unknown) => {
    const focus = focusOf(payload);
    if (!focus) return;
    frame.history.focus(focus);
    // Behind the login view the list waits: it shows these alerts once 提醒记录 is opened.
    if (frame.isMainView()) frame.showHistoryView();
  });
}
