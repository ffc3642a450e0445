/**
 * `/dash.html`: a small page of what the desktop reported, as the phones'
 * dashboard would show it. The desktop opens it with `?src=desktop&a=…`,
 * where `a` names this computer's accounts: a JSON record
 * `{v, at, only, acc: {cloud channel id: account}}`, percent-encoded as a URI
 * component, then Base64, then percent-encoded once more (the query reader
 * undoes that last step). Every value is written as text, never as markup.
 */
import { escapeHtml } from '../framework/http.js';
export interface DashAccounts {
  v?: unknown;
  at?: unknown;
  only?: unknown;
  acc: Record<string, string>;
}

export interface DashData {
  reports: readonly Record<string, unknown>[];
  heartbeats: readonly { version: string; at: number }[];
  events: readonly Record<string, unknown>[];
}

/** The accounts named by `a`, or null when it is absent or does not decode. */
export function readAccounts(a: string | null): DashAccounts | null {
  if (!a) return null;
  try {
    const text = decodeURIComponent(Buffer.from(a, 'base64').toString('latin1'));
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    const acc: Record<string, string> = {};
    const given = record['acc'];
    if (given && typeof given === 'object') {
      for (const [id, name] of Object.entries(given as Record<string, unknown>)) acc[id] = typeof name === 'string' ? name : '';
    }
    return { v: record['v'], at: record['at'], only: record['only'], acc };
  } catch {
    return null;
  }
}

const text = (value: unknown) => escapeHtml(value === undefined || value === null ? '' : String(value));

function itemsOf(report: Record<string, unknown> | undefined): Record<string, unknown>[] {
  const items = report?.['items'];
  return Array.isArray(items) ? items.filter((i): i is Record<string, unknown> => i !== null && typeof i === 'object') : [];
}

function shownFor(accounts: DashAccounts | null, id: unknown, account: unknown): boolean {
  if (!accounts || accounts.only !== true) return true;
  const wanted = accounts.acc[String(id)];
  return wanted !== undefined && wanted !== '' && wanted === String(account ?? '').trim();
}

export function renderDash(query: URLSearchParams, data: DashData): string {
  const src = query.get('src') ?? '';
  const accounts = readAccounts(query.get('a'));
  const report = data.reports.at(-1);
  const beat = data.heartbeats.at(-1);
  const rows = itemsOf(report)
    .filter((item) => shownFor(accounts, item['id'], item['accountName']))
    .map(
      (item) =>
        `<tr><td>${text(item['channelName'])}</td><td>${text(item['accountName'])}</td><td>${text(item['todayRegisters'])}</td>` +
        `<td>${text(item['todayRecharge'])}</td><td>${text(item['monthRecharge'])}</td></tr>`,
    )
    .join('');
  const events = data.events
    .filter(
      (event) =>
        accounts?.only !== true || Object.values(accounts.acc).some((name) => name !== '' && name === String(event['accountName'] ?? '')),
    )
    .slice(-20)
    .reverse()
    .map((event) => {
      const fields = (event['fields'] ?? {}) as Record<string, unknown>;
      return `<li>${text(event['channelName'])} · ${text(fields['promo'])} · ${text(fields['amount'])} · ${text(fields['time'])}</li>`;
    })
    .join('');
  const named = accounts
    ? Object.entries(accounts.acc)
        .map(([id, name]) => `<li><code>${text(id)}</code> ${name ? text(name) : '（未登录）'}</li>`)
        .join('')
    : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vendaro助手 · 云端看板</title></head>
<body>
<h1>云端看板</h1>
<p id="src">来源：${src === 'desktop' ? '桌面端' : text(src || '直接打开')}</p>
<p id="online">${beat ? `桌面端在线 · 版本 ${text(beat.version)} · ${text(new Date(beat.at).toISOString())}` : '桌面端未上报心跳'}</p>
<h2>本机账号</h2><ul id="accounts">${named || '<li>（未指定）</li>'}</ul>
<h2>汇总 ${text(report?.['date'])}</h2>
<table id="summary"><thead><tr><th>渠道</th><th>账号</th><th>今日注册</th><th>今日充值</th><th>本月充值</th></tr></thead><tbody>${rows}</tbody></table>
<h2>最近充值</h2><ul id="events">${events}</ul>
</body></html>`;
}
