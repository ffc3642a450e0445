/** How the alert history names what it lists: backends, kinds and fates, in the page's words; and why it cannot be saved. */
import type { HistoryEntryView, HistoryFate, HistoryWriteProblem } from '../../../common/alert-history.js';
import { isBackendKey } from '../../../common/backends.js';
import { BACKENDS } from '../backends/info.js';

const FATE_TEXT: Record<HistoryFate, string> = {
  queued: '等待弹出',
  shown: '已弹出',
  held: '全屏时暂存',
  'shown-late': '全屏时暂存后补弹',
  'dropped-queue-full': '队列已满未弹',
  'dropped-cooldown': '关闭后冷却未弹',
  'dropped-user-close': '关闭卡片时清空未弹',
  failed: '弹窗失败未弹',
  'suppressed-quiet': '免打扰未弹',
  'suppressed-muted': '已静音未弹',
  'suppressed-paused': '暂停提醒未弹',
  preview: '动画预览',
  recorded: '已记录',
};

export type FateTone = 'ok' | 'wait' | 'missed';

/** What became of an alert, by its last fate; an alert still waiting when the program ended never came. */
export function fateText(entry: Pick<HistoryEntryView, 'fates' | 'interrupted'>): { text: string; tone: FateTone; steps: string } {
  const last = entry.fates[entry.fates.length - 1] ?? 'queued';
  const steps = entry.fates.map((fate) => FATE_TEXT[fate] ?? fate).join(' → ');
  if (entry.interrupted) return { text: '程序退出前未弹', tone: 'missed', steps };
  const text = FATE_TEXT[last] ?? last;
  const tone: FateTone = last === 'shown' || last === 'shown-late' || last === 'preview' || last === 'recorded' ? 'ok' : last === 'queued' || last === 'held' ? 'wait' : 'missed';
  return { text, tone, steps };
}

/** The backend as the list names it; a tag the page does not know shows as it is. */
export function backendText(backend: string): string {
  if (isBackendKey(backend)) return BACKENDS[backend].channel;
  if (backend === 'zdls') return `${BACKENDS.zdl.channel}（日累计）`;
  return backend || '—';
}

export function kindText(entry: Pick<HistoryEntryView, 'kind' | 'forced'>): string {
  if (entry.kind === 'digest') return '未弹汇总';
  if (entry.kind === 'outage') return '检测中断';
  if (entry.kind === 'recovery') return '检测恢复';
  const kind = entry.kind === 'register' ? '注册' : entry.kind === 'preview' ? '预览' : '充值';
  return entry.forced && entry.kind !== 'preview' ? `${kind}（手动）` : kind;
}

/** Why the history cannot be saved, in words a user knows (never a path or a system code). */
const WRITE_PROBLEM_TEXT: Record<HistoryWriteProblem, string> = {
  'disk-full': '磁盘空间已满',
  'read-only': '磁盘为只读',
  'no-access': '没有写入权限',
  busy: '文件被其他程序占用',
  'disk-error': '磁盘读写出错',
  other: '写入出错',
};

export function writeProblemText(problem: string): string {
  const reason = Object.hasOwn(WRITE_PROBLEM_TEXT, problem) ? WRITE_PROBLEM_TEXT[problem as HistoryWriteProblem] : WRITE_PROBLEM_TEXT.other;
  return `提醒记录无法写入磁盘：${reason}`;
}

/** Beneath the notice: alerts still show, and the host saves what waits once it can write again. */
export const WRITE_PROBLEM_HINT = '提醒卡片照常弹出；恢复写入后，这期间的记录会自动补存。';
