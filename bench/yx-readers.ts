/**
 * The yx page readers: on a large console page (many tables and rows, the
 * console's loose markup) against the same extraction written over cheerio's
 * tree, as a speed ratio; and on hostile input at 1 MB and 10 MB, as the
 * growth of the time with the size (linear reading keeps 10× the size within
 * about 10× the time).
 */
import * as cheerio from 'cheerio';
import { readPage } from '../src/connectors/yx/readers.js';
import { consoleFrame, esc, pagerHtml } from '../sim/yx/markup.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
/**
 * Missing this target or the growth target prints MISSED; only a disagreement between the two
 * readers makes the run fail.
 */
const TARGET_RATIO = 5;
const TARGET_GROWTH = 12;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Takes the median of RUNS timed calls, so one slow run hardly moves the result. The work must be
 * synchronous, since a returned promise would not be awaited.
 */
function timeOf(run: () => unknown): number {
  const times: number[] = [];
  run(); // warm up
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A console page of about `bytes` bytes: list tables as the console writes them, with its pop-ups, cards, notices and game selection. */
function largeConsolePage(bytes: number): string {
  const tables: string[] = [];
  let size = 0;
  // Whole tables are added until their UTF-8 size reaches the goal, so the page ends somewhat
  // above it. The cards, notices, games and frame are not counted.
  for (let t = 0; size < bytes; t++) {
    const rows: string[] = [];
    for (let r = 0; r < 150; r++) {
      // With 150 rows a table, a step of 1000 keeps numbers unique: table 2, row 5 is 2005.
      const n = t * 1000 + r;
      // Eleven td cells and the leading th match the twelve headings. The cell inside the comment
      // must not count, or later columns would shift.
      rows.push(
        `<tr class="data">\n  <th scope=row>YX2024050110${String(n).padStart(9, '0')}</th>\n  <td>wx${10_000_000 + n}</td>\n  <!-- <td>{$vo.promote_id}</td> -->\n  <td>剑侠风云</td>\n  <td>S${n % 30}</td>\n  <td>${esc('剑客' + (n % 97))}</td>\n  <td>68.00</td>\n  <td><b>68.00</td>\n  <td>${n % 3 ? '星耀公会' : '&nbsp;'}</td>\n  <TD>渠道后台（1）</TD>\n  <td><span class="label label-success">已支付</td>\n  <td>2024-05-01 10:${String(n % 60).padStart(2, '0')}:00</td>\n  <td>113.68.${n % 250}.${n % 200}</th>\n</tr>`,
      );
    }
    const table = `<table class="table table-bordered" id="t${t}">\n<thead>\n<tr>${['订单号', '用户账号', '游戏名称', '区服', '角色名', '充值金额', '实付金额', '渠道', '渠道等级', '状态', '充值时间', '支付IP'].map((h) => `<th>${h}</th>`).join('')}</tr>\n<tbody>\n${rows.join('\n')}\n<tr class="sum"><td colspan="6">本页合计：</td><td colspan="7">10200.00</td></tr></table>`;
    tables.push(table);
    size += Buffer.byteLength(table);
  }
  const cards = ['昨日', '今日', '本月', '上月'].map((l, i) => `<div class="flow-card"><p>${l}流水</p><p><em>￥</em>${(1234.5 * (i + 1)).toFixed(2)}</p></div>`).join('\n');
  const notices = Array.from({ length: 20 }, (_, i) => `<li><a href="#">${i + 1}.渠道后台公告第${i + 1}条，请及时查看</a></li>`).join('\n');
  const games = `<select name="game_name"><option value="">全部游戏</option>${Array.from({ length: 40 }, (_, i) => `<option value="${100 + i}">游戏${i}</option>`).join('')}</select>`;
  return consoleFrame({
    title: '充值明细',
    account: 'yx_demo',
    active: '/Query/recharge',
    body: `${cards}\n<ul>${notices}</ul>\n${games}\n${tables.join('\n')}\n${pagerHtml('/Query/recharge', 3, 60, 1200, 'start=2024-05-01')}`,
  });
}

/** The same extraction over a parsed tree: what a reader built on an HTML parser costs. */
function cheerioReadPage(html: string) {
  const $ = cheerio.load(html);
  const clean = (text: string) => text.replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
  const tables: { head: string[]; rows: string[][] }[] = [];
  $('table').each((_, table) => {
    const rows = $(table).find('tr');
    if (rows.length < 2) return;
    let head: string[] | undefined;
    const data: string[][] = [];
    rows.each((__, row) => {
      const cells = $(row).children('td,th');
      const texts = cells.map((___, c) => clean($(c).text())).get();
      const tds = $(row).children('td').length;
      // The closing sum row has two td cells and no th, so it becomes neither data nor heading,
      // which leaves 150 rows per generated table. Rows with a leading th still pass, because only
      // td cells are counted here while the texts include both.
      if (tds < 3) {
        if ($(row).children('th').length >= 3) head = texts;
        return;
      }
      if (texts.some((t) => t !== '')) data.push(texts);
    });
    // A table with a heading but no data is dropped. Without a heading the first data row takes
    // its place, so rows A, B, C become head A with rows B and C.
    if (head && data.length) tables.push({ head, rows: data });
    else if (!head && data[0]) tables.push({ head: data[0], rows: data.slice(1) });
  });
  const games = $('select[name="game_name"] option[value]')
    .map((_, o) => ({ id: ($(o).attr('value') ?? '').trim(), name: clean($(o).text()) }))
    .get()
    .filter((g) => g.id !== '');
  // Keeps only items that start with a number and a dot and are longer than five characters,
  // counted by code point.
  const notices = $('li')
    .map((_, li) => clean($(li).text()))
    .get()
    .filter((t) => /^\d+\./.test(t) && [...t].length > 5);
  const flow: Record<string, string> = {};
  // Text of neighbouring elements joins without a space, so the first card reads 昨日流水￥1234.50 and
  // stores 1234.50 under 昨日. A repeated label keeps its last amount.
  for (const m of clean($('body').text()).matchAll(/(昨日|今日|本月|上月)流水[￥¥]?([\d.,]+万?)/g)) flow[m[1] ?? ''] = m[2] ?? '';
  const total = /共\s*(\d+)\s*条/.exec(html);
  const pages = [...html.matchAll(/\/(?:p|page)\/(\d+)/g)].map((m) => Number(m[1]));
  return { tables, games, notices, flow, pager: { total: total ? Number(total[1]) : null, maxPage: pages.length ? Math.max(...pages) : null } };
}

/** Hostile markup: tags that never close, endless comment openings, megabytes without ">". */
function hostile(bytes: number): string {
  // Each unclosed opening tempts a reader to scan ahead for its end; doing so from every one would
  // make the time grow with the square of the size.
  const unit =
    '<table><tr>' +
    '<td x'.repeat(40) +
    '<!--<td>'.repeat(20) +
    '</td </tdx '.repeat(10) +
    '<li>1.' +
    '共 ' +
    '9'.repeat(30) +
    ' /p/' +
    '今日流水' +
    '1,'.repeat(20) +
    '<select name="game_name"><option value="1"';
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

function main(): void {
  const page = largeConsolePage(2 * 1024 * 1024);
  const mb = (text: string) => (Buffer.byteLength(text) / 1024 / 1024).toFixed(1);
  const ours = readPage(page);
  const peer = cheerioReadPage(page);
  const rows = ours.tables.reduce((s, t) => s + t.rows.length, 0);
  // The speeds compare only if both readers did the same work, so table and row totals must agree
  // before timing starts. Cell texts are not compared.
  if (ours.tables.length !== peer.tables.length || rows !== peer.tables.reduce((s, t) => s + t.rows.length, 0)) {
    throw new Error(`the two readers disagree: ${ours.tables.length} / ${peer.tables.length} tables`);
  }
  const oursMs = timeOf(() => readPage(page));
  const peerMs = timeOf(() => cheerioReadPage(page));
  // Above 1 means readPage is faster: 50 ms against 10 ms gives 5.0, which just meets the target.
  const ratio = peerMs / oursMs;
  console.log(
    `yx readers, console page of ${mb(page)} MB (${ours.tables.length} tables, ${rows} rows): ${oursMs.toFixed(1)} ms; cheerio ${peerMs.toFixed(1)} ms; ` +
      `${ratio.toFixed(1)}× faster (target ≥ ${TARGET_RATIO}×) ${ratio >= TARGET_RATIO ? 'ok' : 'MISSED'}`,
  );

  const small = hostile(1024 * 1024);
  const large = hostile(10 * 1024 * 1024);
  const smallMs = timeOf(() => readPage(small));
  const largeMs = timeOf(() => readPage(large));
  // Times of 4 ms and 44 ms give 11.0 and pass, while quadratic reading would come out near 100.
  const growth = largeMs / smallMs;
  console.log(
    `yx readers, hostile input: 1 MB ${smallMs.toFixed(1)} ms, 10 MB ${largeMs.toFixed(1)} ms; ` +
      `10× the size costs ${growth.toFixed(1)}× the time (target ≤ ${TARGET_GROWTH}×) ${growth <= TARGET_GROWTH ? 'ok' : 'MISSED'}`,
  );
}

main();
