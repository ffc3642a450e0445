/** Turns whatever the `tg` backend sent into a reply the main page can judge. */

export const LOAD_FAILED_TEXT = '数据加载失败，请稍后重试';

export interface NormalisedTgReply {
  code: number;
  msg: string;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function normaliseTgReply(status: number, bodyText: string): unknown {
  const outer = parseJson(bodyText.replace(/^\uFEFF/, ''));
  if (!outer.ok) return { code: -1, msg: LOAD_FAILED_TEXT } satisfies NormalisedTgReply;

  let reply = outer.value;
  if (typeof reply === 'string') {
    // Some gateways send the reply as a JSON text; only an object inside counts.
    const inner = parseJson(reply);
    if (!inner.ok || inner.value === null || typeof inner.value !== 'object') return reply;
    reply = inner.value;
  }

  if (reply !== null && typeof reply === 'object' && !('code' in reply)) {
    if (status === 403) return { code: 403, msg: '登录状态已失效' } satisfies NormalisedTgReply;
    if (status >= 400) return { code: -2, msg: LOAD_FAILED_TEXT } satisfies NormalisedTgReply;
    return { code: 200, msg: '数据加载完成' } satisfies NormalisedTgReply;
  }
  return reply;
}
