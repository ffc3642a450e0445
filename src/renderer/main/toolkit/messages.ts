/**
 * Failures as the user sees them: a backend request wrapper fails with a
 * message and at most one kind, and `errMsg` turns any failure into one short
 * Chinese text. English, technical texts and bare status codes never reach
 * the user.
 */
export type FailureKind = 'session' | 'network' | 'biz';

export class BackendFailure extends Error {
  override name = 'BackendFailure';
  constructor(
    message: string,
    readonly kind?: FailureKind,
  ) {
    super(message);
  }
}

export const SESSION_TEXT = '登录状态已失效，请重新登录';
export const NETWORK_TEXT = '网络连接异常，正在自动重试…请稍候刷新';

/** Letters, digits, white space and the marks of a plain English or technical message. */
const TECHNICAL = /^[A-Za-z0-9\s.,:;'"\-_()/+]{1,80}$/;

const RULES: readonly { words: readonly string[]; text: string }[] = [
  { words: ['404', '405', '410', 'illegal'], text: '数据接口暂不可用，请稍后重试' },
  { words: ['500', '502', '503', '504'], text: '服务器繁忙，请稍后重试' },
  { words: ['403', '401', '登录', '失效', '过期'], text: SESSION_TEXT },
  { words: ['timeout', 'time out', 'timedout', 'timed out', '超时'], text: '请求超时，请检查网络后重试' },
];

export function normalizeBizMsg(text: unknown): string {
  const raw = text === undefined || text === null ? '' : String(text);
  const lower = raw.toLowerCase();
  for (const rule of RULES) if (rule.words.some((w) => lower.includes(w))) return rule.text;
  const trimmed = raw.trim();
  if (TECHNICAL.test(trimmed)) return '数据加载失败，请稍后重试';
  // Nothing but white space tells the user as little as empty text.
  return trimmed === '' ? '加载失败，请稍后重试' : raw;
}

function kindOf(failure: unknown): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as { kind?: unknown }).kind : undefined;
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The text to show for a failure; `fallback` stands in for a failure without a message. */
export function errMsg(failure: unknown, fallback?: string): string {
  const kind = kindOf(failure);
  if (kind === 'session') return SESSION_TEXT;
  if (kind === 'network') return NETWORK_TEXT;
  return normalizeBizMsg(messageOf(failure) || fallback || '');
}
