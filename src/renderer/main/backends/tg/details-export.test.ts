// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTableExport } from '../../export/button.js';
import { saveBridge } from '../../export/test-save-bridge.js';
import { TG_PATHS } from './endpoints.js';
import { $, flush, loginAs, tgHarness } from './test-harness.js';


/** 23 registrations, 20 to a page as the details ask. */
const registrations = (pageNum: number) =>
  Array.from({ length: 23 }, (_, i) => ({ userId: 500 + i, account: `p${i + 1}`, fgameId: { id: 1021, name: '烈焰龙城' }, promoteUserLevel: 1 })).slice((pageNum - 1) * 20, pageNum * 20);

/**
 * Starts as a no-op, so the cleanup can call it even when a test fails before the export is
 * installed.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 7 May 2024 in local time. The dates in the expected file name
  // follow from it.
  vi.setSystemTime(new Date(2024, 4, 7, 15, 30, 0));
});
afterEach(() => {
  // The export is installed on the document, which the tests share, so it has to be taken off
  // before the next one installs its own.
  stop();
  vi.useRealTimers();
});

describe('export of the tg details', () => {
  it('holds the 23 rows of the filter over 2 pages, with the filter of the press, named by its range', async () => {
    const h = await tgHarness();
    // The slice gives rows 1 to 20 for page 1 and the last 3 for page 2, while `total` stays 23 on
    // both.
    h.route(TG_PATHS.registerList, (req) => ({ code: 200, data: { records: registrations(Number(req.params!['pageNum'])), total: 23 } }));
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('detail');
    await flush();
    $('#detail-filter [data-range="7d"]').click();
    await flush();
    const shown = $('#detail-table tbody').innerHTML;
    // Requests up to here belong to the screen; those from this index on belong to the export.
    const asked = h.requestsTo(TG_PATHS.registerList).length;

    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    $('#detail-table button.table-export').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    const exported = h.requestsTo(TG_PATHS.registerList).slice(asked);
    expect(exported.map((r) => r.params!['pageNum'])).toEqual([1, 2]);
    // The request at `asked - 1` is the screen's last one, made with the 7-day filter. The
    // export's second page must repeat it in all but the page number.
    expect(exported[1]!.params).toEqual({ ...h.requestsTo(TG_PATHS.registerList)[asked - 1]!.params, pageNum: 2 });
    const saved = parse(sent[0]!.csv, { bom: true, record_delimiter: '\r\n' }) as string[][];
    // One heading line and 23 rows.
    expect(saved).toHaveLength(24);
    expect(saved[0]!.slice(0, 3)).toEqual(['玩家ID', '玩家账号', '游戏(ID)']);
    // The last row has index 22, so its id is 500 + 22 = 522 and its account is p23.
    expect(saved[23]!.slice(0, 3)).toEqual(['522', 'p23', '烈焰龙城(1021)']);
    expect(sent[0]!.name).toBe('壹江湖-推广明细-注册明细-2024-05-01至2024-05-07.csv');
    expect($('#detail-table tbody').innerHTML).toBe(shown);
  });

  it('a lost login on a page saves nothing and goes to the tg lost-login handling', async () => {
    const h = await tgHarness();
    await loginAs(h, 'tg_lv1');
    await vi.advanceTimersByTimeAsync(2000);
    h.tg.switchPage('detail');
    await flush();
    const { sent, bridge } = saveBridge();
    stop = installTableExport(document, bridge);
    h.expireAll();
    await vi.advanceTimersByTimeAsync(10_001);
    // Counted before the press, because `loginAs` has already logged in and only the increase
    // matters.
    const logins = h.requestsTo(TG_PATHS.login).length;
    $('#detail-table button.table-export').click();
    // The button is enabled again when the export has ended, so the check that nothing was saved
    // does not run too early.
    await vi.waitFor(() => expect($<HTMLButtonElement>('#detail-table button.table-export').disabled).toBe(false));
    await flush();
    expect(sent).toHaveLength(0);
    // The handling of a lost login logs in again from the remembered account.
    expect(h.requestsTo(TG_PATHS.login)).toHaveLength(logins + 1);
  });
});
