/** What the page tells the user about the host's answer to an update check it asked for. */

export const CHECK_FAILED_TEXT = '检查更新失败，请稍后再试';
export const UPDATE_BUSY_TEXT = '正在更新中，请稍候';

export interface CheckOutcome {
  /** The toast to show, or null when the host has shown its own update dialog. */
  toast: string | null;
  /** The host has nothing newer. */
  latest: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The outcome of a check's answer; a failed call is passed in as `undefined` and reads like a failure reply. */
export function checkOutcome(reply: unknown): CheckOutcome {
  if (!isRecord(reply) || 'error' in reply) return { toast: CHECK_FAILED_TEXT, latest: false };
  if (reply['ok'] === false) return { toast: reply['reason'] === 'busy' ? UPDATE_BUSY_TEXT : CHECK_FAILED_TEXT, latest: false };
  if (reply['latest']) return { toast: `当前已是最新版本 ${String(reply['version'] ?? '')}`, latest: true };
  return { toast: null, latest: false };
}
