/**
 * How the host words a backend's detection health: the tray's line, the
 * outage card's one-line title, and the reason 提醒记录 keeps with each
 * break. Only backend names, counts and kinds: never a player or an account.
 */
import { LABELS, type BackendKey } from '../../common/backends.js';
import type { DetectionHealth, DetectionState } from '../../common/bridge/contract.js';
import { FAILURE_KIND_TEXTS } from '../../common/detection-health.js';

/** The states the tray and the outage card speak of: detection of a logged-in backend that is not 正常. */
export type TroubleState = Extract<DetectionState, 'failing' | 'stopped'>;

export const isTrouble = (state: DetectionState | undefined): state is TroubleState => state === 'failing' || state === 'stopped';

/** A backend in trouble, as the tray names it. */
export interface HealthTrouble {
  backend: BackendKey;
  state: TroubleState;
}

/** Failing this many passes in a row, or this many periods without a success, makes a backend 异常. */
export const FAILING_PASSES = 3;

export const LOST_LOGIN_TEXT = FAILURE_KIND_TEXTS['lost-login'];

const stateWords = (state: TroubleState) => (state === 'stopped' ? '检测已停止' : '检测异常');

/** "游昕渠道后台检测已停止" and the like, joined short: Windows keeps 127 characters of a tray tooltip. */
export function troubleText(troubles: readonly HealthTrouble[]): string {
  return troubles.map((trouble) => `${LABELS[trouble.backend]}${stateWords(trouble.state)}`).join('、');
}

/** Why detection broke off, as 提醒记录 keeps it: "登录已失效", "连续失败 3 次（网络请求超时）", "超过 3 个检测周期没有成功". */
export function outageReason(record: DetectionHealth): string {
  if (record.state === 'stopped') return record.lastFailure?.kind === 'lost-login' ? LOST_LOGIN_TEXT : '检测未在运行';
  if (record.failuresInRow >= FAILING_PASSES) {
    const kind = record.lastFailure ? `（${FAILURE_KIND_TEXTS[record.lastFailure.kind]}）` : '';
    return `连续失败 ${record.failuresInRow} 次${kind}`;
  }
  return `超过 ${FAILING_PASSES} 个检测周期没有成功`;
}

/** The outage card's one line: what broke, why in a word, and what a click does. */
export function outageCardTitle(record: DetectionHealth): string {
  const name = LABELS[record.backend];
  if (record.state === 'stopped') {
    return outageReason(record) === LOST_LOGIN_TEXT ? `${name}检测已停止：${LOST_LOGIN_TEXT}，点击重新登录` : `${name}检测已停止，点击查看`;
  }
  const count = record.failuresInRow >= FAILING_PASSES ? `连续失败 ${record.failuresInRow} 次` : `超过 ${FAILING_PASSES} 个周期没有成功`;
  return `${name}检测异常：${count}，请检查网络`;
}

/** The fields of a "检测中断" entry: its title for the list and a card shown again, and the reason. */
export function outageFields(record: DetectionHealth): Record<string, string> {
  return { customTitle: outageCardTitle(record), reason: outageReason(record), state: record.state };
}

/** The fields of a "检测恢复" entry. */
export function recoveryFields(backend: BackendKey): Record<string, string> {
  return { customTitle: `${LABELS[backend]}检测已恢复正常` };
}
