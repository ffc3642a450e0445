// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTableExport } from '../../export/button.js';
import { saveBridge } from '../../export/test-save-bridge.js';
import { $, cpcHarness, cpcLogin, type CpcHarness } from './test-harness.js';

/** 57 promoters, 50 to a page as the screen asks. */
const MANAGERS = Array.from({ length: 57 }, (_, i) => ({ name: `推广员${i + 1}`, id: 1200 + i, level: 1, status: i % 2, create_time: '2024-01-01 00:00:00', remark: '' }));
/**
 * Cuts one page out of the list as a host would: page 1 holds rows 1 to 50, page 2 the remaining
 * 7. The total stays 57 on both, which is what the page count is worked out from.
 */
const managerPage = (req: Record<string, unknown>) => {
  const { page, pageSize } = req['params'] as { page: number; pageSize: number };
  return { ok: true, data: { total: MANAGERS.length, data: MANAGERS.slice((page - 1) * pageSize, page * pageSize) } };
};

/**
 * Does nothing until an export installs its handler, so the clean-up can call it after tests that
 * never export.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 10, 0, 0));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/**
 * Logs in and opens the sub-accounts page. `setup` runs before the login, so its routes already
 * answer the page's first load. The login must come before `switchPage`, which ignores the call
 * while logged out; the timer steps let each stage's replies arrive.
 */
async function openSub(setup: (h: CpcHarness) => void = () => undefined): Promise<CpcHarness> {
  const h = await cpcHarness();
  setup(h);
  await cpcLogin(h);
  await vi.advanceTimersByTimeAsync(100);
  h.cpc.switchPage('sub');
  await vi.advanceTimersByTimeAsync(100);
  return h;
}

async function exportManagers() {
  const { sent, bridge } = saveBridge();
  stop = installTableExport(document, bridge);
  $('#cpc-managers-table button.table-export').click();
  // `vi.waitFor` moves the fake clock between its checks, so the export can finish without timers
  // being advanced by hand. The enabled button marks the end of the export.
  await vi.waitFor(() => expect($<HTMLButtonElement>('#cpc-managers-table button.table-export').disabled).toBe(false));
  return sent;
}

describe('the cpc sub-accounts screen', () => {
  it('asks the sub-accounts and the promoters before either answers', async () => {
    const h = await openSub();
    // Both replies are held before the click. If the second request waited for the first reply,
    // only `children` would be recorded at the comparison below.
    const releases = [h.holdNext('children', { ok: true, data: [] }), h.holdNext('managers', { ok: true, data: { total: 0, data: [] } })];
    const before = h.requests.length;
    $('#cpc-sub-refresh').click();
    await Promise.resolve();
    expect(h.requests.slice(before).map((r) => r.action)).toEqual(['children', 'managers']);
    for (const release of releases) release();
    await vi.advanceTimersByTimeAsync(10);
    expect($('#cpc-managers-count').textContent).toBe('共 0 个');
  });
});

describe('export of the cpc promoters', () => {
  it('holds the promoters of every page of 50, as the panel counts them', async () => {
    const h = await openSub((h) => h.route('managers', managerPage));
    expect($('#cpc-managers-count').textContent).toBe('共 57 个');
    // The screen's own load has already asked for page 1, so the count taken here separates the
    // export's requests from it.
    const asked = h.requestsOf('managers').length;
    const sent = await exportManagers();
    expect(h.requestsOf('managers').slice(asked).map((r) => r['params'])).toEqual([1, 2].map((page) => ({ page, pageSize: 50 })));
    const saved = parse(sent[0]!.csv, { bom: true, record_delimiter: '\r\n' }) as string[][];
    // One header line and 57 promoters make 58 lines. The last has index 56, hence ID 1256 and
    // status 0, shown as 停用; its empty remark and the three fields the host never sent read "—".
    expect(saved).toHaveLength(58);
    expect(saved[57]).toEqual(['推广员57', '1256', '1', '停用', '2024-01-01 00:00:00', '—', '—', '—', '—']);
  });

  it('a lost login on a page saves nothing and goes to the cpc lost-login handling', async () => {
    const h = await openSub((h) => h.route('managers', managerPage));
    // Set only after the screen has loaded normally, so the lost login can come only from the
    // export. Page 1 still answers with rows, which shows that a partly fetched list is not saved.
    h.route('managers', (req) => ((req['params'] as { page: number }).page === 2 ? { session: true, error: '登录状态已失效' } : managerPage(req)));
    const sent = await exportManagers();
    expect(sent).toHaveLength(0);
    expect(h.cpc.state.loggedIn).toBe(false);
    expect($('.modal-title').textContent).toBe('彩虹橙登录已失效');
  });
});
