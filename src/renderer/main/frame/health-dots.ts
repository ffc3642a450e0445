/**
 * The side menu's dot beside each backend's quick entry: how its detection
 * stands (green 正常, amber 异常, red 已停止, grey 未登录), with the last
 * pass and the failures in a row as its tooltip. Built from the health
 * records only; nothing in them is player data.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { DetectionHealth, DetectionState } from '../../../common/bridge/contract.js';
import { FAILURE_KIND_TEXTS } from '../../../common/detection-health.js';
import { el } from '../toolkit/el.js';
import type { DetectionHealthFeed } from './services.js';

const STATE_NAMES: Readonly<Record<DetectionState, string>> = {
  ok: '正常',
  failing: '异常',
  stopped: '已停止',
  'logged-out': '未登录',
};


/** Local "HH:MM:SS" of a wall-clock time. */
export function clockTime(at: number): string {
  const date = new Date(at);
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function failureText(health: DetectionHealth): string {
  const failure = health.lastFailure;
  if (!failure) return '';
  const text = FAILURE_KIND_TEXTS[failure.kind];
  return failure.kind === 'cooldown' && failure.cooldownUntil !== undefined ? `${text}，冷却至 ${clockTime(failure.cooldownUntil)}` : text;
}

/**
 * "上次检测 HH:MM:SS · 连续失败 3 次（网络请求超时）"; "尚未检测" before the first pass; the failures only when
 * there are some. A login lost before a pass met it is named alone, so a red dot always says why.
 */
export function healthTooltip(health: DetectionHealth): string {
  const last = health.lastPassAt === null ? '尚未检测' : `上次检测 ${clockTime(health.lastPassAt)}`;
  if (health.failuresInRow <= 0) return health.lastFailure?.kind === 'lost-login' ? `${last} · ${FAILURE_KIND_TEXTS['lost-login']}` : last;
  const why = failureText(health);
  return `${last} · 连续失败 ${health.failuresInRow} 次${why ? `（${why}）` : ''}`;
}

/** Puts a dot into each quick entry and keeps it up to date; returns the stop. */
export function showHealthDots(entries: Readonly<Record<BackendKey, HTMLElement>>, feed: Pick<DetectionHealthFeed, 'watch'>): () => void {
  const dots = new Map<BackendKey, HTMLElement>();
  for (const [key, entry] of Object.entries(entries) as [BackendKey, HTMLElement][]) {
    const dot = el('i', { class: 'health-dot', data: { backend: key, state: 'logged-out' }, attrs: { role: 'img' } });
    // Beside the backend's name, before the entry's "›".
    entry.insertBefore(dot, entry.querySelector('.chev'));
    dots.set(key, dot);
  }
  return feed.watch((health) => {
    const dot = dots.get(health.backend);
    if (!dot) return;
    const tooltip = healthTooltip(health);
    dot.dataset['state'] = health.state;
    dot.title = tooltip;
    dot.setAttribute('aria-label', `${STATE_NAMES[health.state]}：${tooltip}`);
  });
}
