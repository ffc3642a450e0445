/**
 * The console's data pages for one logged-in channel: the home page with its
 * turnover cards and notices, the game figures, and the list pages with
 * their filters and pager, written as the console's templates write them.
 */
import { dateText, dateTimeText, localMidnight, monthStart, parseLocalDate, toSeconds, DAY_SECONDS } from '../framework/time.js';
import { consoleFrame, esc, pagerHtml } from './markup.js';
import { LEVEL_LABELS, type Channel, type YxOrder, type YxPlayer, type YxWorld } from './world.js';

/**
 * Rows per list page. paged() uses it for both the page count and the slice, so the pager and the
 * rows stay in step when it changes.
 */
export const PAGE_SIZE = 20;

/**
 * One request as the renderers see it. They only read from it and return a whole HTML page as a
 * string.
 */
export interface PageRequest {
  world: YxWorld;
  /**
   * The logged-in channel. scope() derives from it which channels' players and orders a page may
   * show.
   */
  viewer: Channel;
  /** The route without "/p/N.html". */
  route: string;
  /**
   * Counted from 1, but not checked against the number of rows; paged() pulls it into range.
   */
  page: number;
  /**
   * The raw query, still holding "s" and perhaps "page". Filter values are untrusted text, so they
   * go through esc() before they are written back into a form.
   */
  query: URLSearchParams;
  /**
   * One clock reading in milliseconds for the whole page, so that all its figures and dates agree
   * with each other.
   */
  nowMs: number;
}

/**
 * Two decimals without thousands separators: 1234.5 becomes "1234.50". The home cards use
 * cardAmount() instead.
 */
const money = (n: number) => n.toFixed(2);

/** The home cards' amount: thousands separators below ten thousand, "万" with four decimals above. */
export function cardAmount(n: number): string {
  // The limit itself already takes the short form: 10000 gives "1.0000万" and 12345.67 gives
  // "1.2346万", while 9876.5 gives "9,876.50".
  if (n >= 10_000) return `${(n / 10_000).toFixed(4)}万`;
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * The order matters: homePage() derives each notice's link id and date from its position, so
 * inserting an entry shifts those of the ones after it.
 */
const NOTICES = [
  '1.关于五一假期期间结算时间调整的通知',
  '2.新游《神魔大陆》已开放推广，首周流水加成5%',
  '3.请勿使用违规渠道推广，一经发现冻结结算',
  '4.维护',
  '5.渠道后台将于每周二凌晨2点至4点例行维护',
];

/** One `<tr>` of cells; the first cell may be a header cell, and a comment may sit in the middle, as the templates write them. */
function dataRow(cells: readonly string[], options: { rowHead?: boolean; comment?: string; upper?: boolean } = {}): string {
  // Cells arrive as plain text and are escaped here. Markup in a cell would show up as text, which
  // is why rechargePage() puts its status label in afterwards.
  const parts = cells.map((cell, index) => {
    const text = cell === '' ? '&nbsp;' : esc(cell);
    // The header cell stays lower-case even in an upper-case row, so such a row mixes both
    // spellings.
    if (index === 0 && options.rowHead) return `<th scope=row>${text}</th>`;
    return options.upper ? `<TD>${text}</TD>` : `<td>${text}</td>`;
  });
  // The comment lands after the second cell. It holds a commented-out `<td>`, so a reader that
  // counts cells without dropping comments first finds one too many.
  if (options.comment && parts.length > 2) parts.splice(2, 0, `<!-- ${options.comment} -->`);
  return options.upper ? `<TR class=data>${parts.join('')}</TR>` : `<tr class="data">\n  ${parts.join('\n  ')}\n</tr>`;
}

function headRow(titles: readonly string[]): string {
  return `<tr>\n${titles.map((t) => `  <th>${esc(t)}</th>`).join('\n')}\n</tr>`;
}

/**
 * Rows and `extra` must be finished HTML, since only the titles are escaped here. `extra` follows
 * the rows inside the still open body, which makes it part of the table. Without rows, one cell
 * spans all the columns with the "no content" text.
 */
function table(id: string, titles: readonly string[], rows: readonly string[], extra = ''): string {
  const body = rows.length
    ? rows.join('\n')
    : `<tr><td colspan="${titles.length}" class="text-center">aOh! 暂时还没有内容!</td></tr>`;
  // The template leaves <thead> and <tbody> open; browsers close them.
  return `<table class="table table-bordered table-hover" id="${id}">\n<thead>\n${headRow(titles)}\n<tbody>\n${body}\n${extra}</table>`;
}

/** Local midnight seconds of a YYYY-MM-DD member, or undefined. */
function dayStart(text: string | null): number | undefined {
  // Missing and empty text both count as no date, as does text for which parseLocalDate gives
  // undefined. inRange() then leaves that side open.
  const ms = text ? parseLocalDate(text) : undefined;
  return ms === undefined ? undefined : toSeconds(ms);
}

/**
 * Tests a time in seconds against two calendar days, both included. From "2024-05-01" to
 * "2024-05-01" covers that whole day, because the end is moved on by a day and compared with "less
 * than".
 */
function inRange(t: number, from: string | null, to: string | null): boolean {
  const start = dayStart(from);
  const end = dayStart(to);
  return (start === undefined || t >= start) && (end === undefined || t < end + DAY_SECONDS);
}

/**
 * Cuts out one page and returns the page number really used, which the callers must hand to the
 * pager. With 45 rows there are 3 pages; a request for page 9 becomes page 3 and gets rows 40 to
 * 44. An empty list still has one page, so the number never drops to 0.
 */
function paged<T>(rows: readonly T[], page: number): { rows: T[]; pages: number; page: number } {
  const pages = Math.max(1, Math.ceil(rows.length / PAGE_SIZE));
  const current = Math.min(Math.max(1, page), pages);
  return { rows: rows.slice((current - 1) * PAGE_SIZE, current * PAGE_SIZE), pages, page: current };
}

/** The filters as the pager links carry them on: every member except the page. */
function filterQuery(query: URLSearchParams): string {
  const kept = new URLSearchParams();
  // The route in "s" is dropped too, because pageLink() writes it itself with the new page number.
  // append() keeps repeated names.
  for (const [name, value] of query) if (name !== 's' && name !== 'page' && value !== '') kept.append(name, value);
  return kept.toString();
}

/**
 * A missing parameter counts as the empty value, so the "全部" entry is selected on a first visit. A
 * value that is not on the list selects nothing.
 */
function select(name: string, options: readonly (readonly [string, string])[], chosen: string | null): string {
  const items = options.map(([value, label]) => `<option value="${esc(value)}"${value === (chosen ?? '') ? ' selected' : ''}>${esc(label)}</option>`);
  return `<select name="${name}" class="form-select">${items.join('')}</select>`;
}

/**
 * The "全部" entry must stay first: subAccountsPage() cuts it off with slice(1) to put its own
 * entries in front.
 */
const LEVEL_OPTIONS: readonly (readonly [string, string])[] = [['', '全部'], ...([1, 2, 3, 4] as const).map((l) => [String(l), LEVEL_LABELS[l]] as const)];
const PAY_STATUS_OPTIONS: readonly (readonly [string, string])[] = [
  ['', '全部'],
  ['0', '下单未支付'],
  ['1', '已支付'],
  ['-1', '金额异常'],
];

/**
 * Submitting a GET form replaces the query string of its action, so the route has to travel as the
 * hidden "s" field. It carries no page part, so a new search starts at page 1. `fields` is
 * inserted as finished HTML.
 */
function filterForm(route: string, fields: string): string {
  return `<form class="search-form" method="get" action="/qudao_back.php"><input type="hidden" name="s" value="${route}">${fields}<button class="btn">查询</button></form>`;
}

/**
 * The ids of the channels in the viewer's subtree. Pages that show orders or players test against
 * this set, and leaving the test out would expose other channels' business.
 */
function scope(req: PageRequest): Set<number> {
  return new Set(req.world.subtree(req.viewer).map((c) => c.id));
}

/**
 * Sums the paid orders in the viewer's scope with from <= time < to, in seconds. As the end is
 * excluded, neighbouring periods can share a boundary without counting an order twice.
 */
function turnover(req: PageRequest, from: number, to: number): number {
  const ids = scope(req);
  let sum = 0;
  for (const o of req.world.orders) if (ids.has(o.channelId) && o.payStatus === 1 && o.time >= from && o.time < to) sum += o.paid;
  // Adding fractions leaves binary residue, such as 0.1 + 0.2 = 0.30000000000000004; rounding to
  // whole cents removes it.
  return Math.round(sum * 100) / 100;
}

/**
 * The sign is a parameter because the cards use two different characters, the full-width "￥" and
 * the narrow "¥". Text that reads the figure back has to accept both.
 */
function card(label: string, amount: number, sign: string): string {
  // No white space between label and figure: the template writes them on one line.
  return `<div class="flow-card"><p class="t">${label}</p><p class="v"><em>${sign}</em>${cardAmount(amount)}</p></div>`;
}

export function homePage(req: PageRequest): string {
  const today = toSeconds(localMidnight(req.nowMs));
  // One second past the current one, since turnover() excludes its end; an order made in this very
  // second still counts.
  const now = toSeconds(req.nowMs) + 1;
  const month = toSeconds(monthStart(req.nowMs));
  // The start of this month serves as the end of the last one, so the two month cards meet without
  // a gap.
  const lastMonth = toSeconds(monthStart(req.nowMs, -1));
  const cards = [
    card('昨日流水', turnover(req, today - DAY_SECONDS, today), '￥'),
    card('今日流水', turnover(req, today, now), '￥'),
    card('本月流水', turnover(req, month, now), '¥'),
    card('上月流水', turnover(req, lastMonth, month), '¥'),
  ].join('\n');
  // Ids run from 11 upwards and each notice is dated three days before the previous one: the first
  // 3 days ago, the fifth 15 days ago. dateText() takes milliseconds, hence the factor 1000,
  // whereas dateTimeText() takes seconds.
  const notices = NOTICES.map((n, i) => `<li><a href="/qudao_back.php?s=/Promote/notice/id/${i + 11}.html" title="${dateText(req.nowMs - (i + 1) * 3 * DAY_SECONDS * 1000)}">${esc(n)}</a></li>`);
  const body = `
<div class="welcome">你好，${esc(req.viewer.name)}（${LEVEL_LABELS[req.viewer.level]}），欢迎回来！上次登录：${dateTimeText(toSeconds(req.nowMs) - 86_400)}</div>
<div class="flow-row">
${cards}
</div>
<div class="panel notice">
  <div class="panel-head">新闻公告</div>
  <ul class="notice-list">
${notices.join('\n')}
  </ul>
</div>`;
  // `active` must match a MENU route character for character, including ".html" where the menu has
  // it, or no entry is highlighted.
  return consoleFrame({ title: '数据概览', account: req.viewer.account, active: '/Promote/index.html', body });
}

/**
 * Lists retired games as well, though they are never marked as selected. gameStatsPage() leaves
 * them out of its rows, so choosing one shows just the total row.
 */
function gameOptions(req: PageRequest, chosen: string | null): string {
  const options = req.world.games.map((g) =>
    // An old entry of the template writes its value without quotes.
    g.retired ? `<option value=${g.id}>${esc(g.name)}</option>` : `<option value="${g.id}"${String(g.id) === chosen ? ' selected' : ''} >${esc(g.name)}</option>`,
  );
  return `<select name="game_name" id="game_name" class="form-select">\n<option value="">全部游戏</option>\n${options.join('\n')}\n</select>`;
}

export function gameStatsPage(req: PageRequest): string {
  const q = req.query;
  const today = dateText(req.nowMs);
  // Uses || rather than ??, so an emptied date field falls back to today just like a missing one.
  const from = q.get('timestart') || today;
  const to = q.get('timeend') || today;
  const game = q.get('game_name') ?? '';
  const ids = scope(req);
  const rows: string[] = [];
  let regSum = 0;
  let paySum = 0;
  let payerSum = 0;
  // Every active game gets a row, even one without registrations or payments, unless the filter
  // names a single game.
  for (const g of req.world.games.filter((x) => !x.retired && (game === '' || String(x.id) === game))) {
    const regs = req.world.players.filter((p) => p.gameId === g.id && ids.has(p.channelId) && inRange(p.regTime, from, to)).length;
    const paid = req.world.orders.filter((o) => o.gameId === g.id && ids.has(o.channelId) && o.payStatus === 1 && inRange(o.time, from, to));
    const pay = paid.reduce((s, o) => s + o.paid, 0);
    // Counts users rather than orders. Orders of 30 and 70 by one user and 50 by another make
    // 150.00 from 2 payers, so the average is 75.00.
    const payers = new Set(paid.map((o) => o.userId)).size;
    regSum += regs;
    paySum += pay;
    payerSum += payers;
    // Without payers the average is written as "0.00", because 0 / 0 would print "NaN".
    rows.push(dataRow([g.name, req.viewer.account, String(regs), money(pay), String(payers), payers ? money(pay / payers) : '0.00'], { rowHead: true }));
  }
  // The total's average is computed from the summed figures, not from the rows' averages. This row
  // is always added, so the table never shows its "no content" text.
  rows.push(dataRow(['合计', '-', String(regSum), money(paySum), String(payerSum), payerSum ? money(paySum / payerSum) : '0.00'], { rowHead: true }));
  const form = filterForm(
    '/Promote/promote_game_stats',
    `开始：<input type="text" name="timestart" value="${esc(from)}"> 结束：<input type="text" name="timeend" value="${esc(to)}"> 游戏：${gameOptions(req, game)}`,
  );
  const body = `${form}\n${table('game-stats', ['游戏名称', '渠道账号', '注册', '充值', '付费人数', 'ARPPU'], rows)}`;
  return consoleFrame({ title: '游戏数据', account: req.viewer.account, active: '/Promote/promote_game_stats.html', body });
}

/**
 * Returns the whole channel, from which the caller reads the level; undefined when the id is
 * unknown.
 */
function levelOf(req: PageRequest, channelId: number): Channel | undefined {
  return req.world.channel(channelId);
}

/**
 * The filtered orders behind both recharge pages. All filters must hold together, and an empty one
 * lets everything through. Values are compared as text, so an unknown one matches nothing instead
 * of failing.
 */
function ordersFor(req: PageRequest): YxOrder[] {
  const q = req.query;
  const ids = scope(req);
  const level = q.get('level') ?? '';
  const status = q.get('pay_status') ?? '';
  const game = q.get('game_id') ?? '';
  const out: YxOrder[] = [];
  // Walks backwards to put the last stored order first. rechargeGroupPage() depends on this, as it
  // takes the first order of each group as the latest.
  for (let i = req.world.orders.length - 1; i >= 0; i--) {
    const o = req.world.orders[i];
    if (!o || !ids.has(o.channelId) || !inRange(o.time, q.get('start'), q.get('end'))) continue;
    // For an unknown channel the level becomes the text "undefined", so the order drops out once a
    // level is chosen.
    if (level !== '' && String(levelOf(req, o.channelId)?.level) !== level) continue;
    if (status !== '' && String(o.payStatus) !== status) continue;
    if (game !== '' && String(o.gameId) !== game) continue;
    out.push(o);
  }
  return out;
}

/** Where the status label goes in a row; the label's markup is not escaped like the cell texts. */
const STATUS_MARK = '{status}';

/**
 * Keyed by the pay status as text. The labels are inserted as they are, so they must remain fixed
 * markup without any user data.
 */
const STATUS_TAGS: Readonly<Record<string, string>> = {
  '1': '<span class="label label-success">已支付',
  '0': '<span class="label label-default">下单未支付',
  '-1': '<span class="label label-danger">金额异常',
};

function channelCell(req: PageRequest, channelId: number): string {
  // The viewer's own business shows an empty channel cell.
  return channelId === req.viewer.id ? '' : (req.world.channel(channelId)?.name ?? '');
}

/**
 * Form shared by the two recharge pages, filled with the current choices so that they survive a
 * search. Its field names must match those ordersFor() reads.
 */
function listFilters(req: PageRequest, route: string): string {
  const q = req.query;
  const games = [['', '全部'] as const, ...req.world.activeGames().map((g) => [String(g.id), g.name] as const)];
  return filterForm(
    route,
    `时间：<input type="text" name="start" value="${esc(q.get('start') ?? '')}"> 至 <input type="text" name="end" value="${esc(q.get('end') ?? '')}"> 游戏：${select('game_id', games, q.get('game_id'))} 渠道等级：${select('level', LEVEL_OPTIONS, q.get('level'))} 状态：${select('pay_status', PAY_STATUS_OPTIONS, q.get('pay_status'))}`,
  );
}

export function rechargePage(req: PageRequest): string {
  const all = ordersFor(req);
  const { rows, pages, page } = paged(all, req.page);
  // Lookups may find no player, game or channel; the cell is then empty and the row is still
  // shown.
  const htmlRows = rows.map((o, index) => {
    const player = req.world.player(o.userId);
    const channel = req.world.channel(o.channelId);
    const cells = [
      o.orderNo,
      player?.account ?? '',
      req.world.game(o.gameId)?.name ?? '',
      player?.server ?? '',
      player?.role ?? '',
      money(o.amount),
      money(o.paid),
      channelCell(req, o.channelId),
      channel ? LEVEL_LABELS[channel.level] : '',
      o.payWay,
      STATUS_MARK,
      dateTimeText(o.time),
      o.payIp,
    ];
    // Rows 3, 10 and 17 of each page, counted from 0, come out in upper-case tags with unquoted
    // attributes, so a reader of the page must ignore case.
    let row = dataRow(cells, { rowHead: true, comment: '<td>{$vo.promote_id}</td>', upper: index % 7 === 3 });
    // The status cell carries a label that the template never closes.
    row = row.replace(STATUS_MARK, STATUS_TAGS[String(o.payStatus)] ?? '');
    return row;
  });
  // Covers only the rows on this page, not the whole result, and adds `paid` whatever the order's
  // status.
  const pagePaid = rows.reduce((s, o) => s + o.paid, 0);
  // The spans 6 and 7 add up to the 13 columns, so they must change along with the titles. Both
  // extra rows have fewer cells than a data row.
  const extra = rows.length
    ? `<tr class="sum"><td colspan="6" class="text-right">本页合计：</td><td colspan="7"><b>${money(pagePaid)}</b></td></tr>\n<tr class="spacer"><td>&nbsp;</td><td>&nbsp;</td><td>&nbsp;</td><td>&nbsp;</td></tr>\n`
    : '';
  const body = `${listFilters(req, '/Query/recharge')}\n${table('recharge-list', ['订单号', '用户账号', '游戏名称', '区服', '角色名', '充值金额', '实付金额', '渠道', '渠道等级', '支付方式', '状态', '充值时间', '支付IP'], htmlRows, extra)}\n${pagerHtml('/Query/recharge', page, pages, all.length, filterQuery(req.query))}`;
  return consoleFrame({ title: '充值明细', account: req.viewer.account, active: '/Query/recharge', body });
}

export function rechargeGroupPage(req: PageRequest): string {
  // Collects the orders by user before paging, so the pager counts users: 45 orders from 12 users
  // fit on one page.
  const groups = new Map<number, { orders: YxOrder[] }>();
  for (const o of ordersFor(req)) {
    const group = groups.get(o.userId) ?? { orders: [] };
    group.orders.push(o);
    groups.set(o.userId, group);
  }
  // Sorts by each user's latest order, the first in its group because ordersFor() returns the last
  // stored order first.
  const all = [...groups.entries()].sort((a, b) => (b[1].orders[0]?.time ?? 0) - (a[1].orders[0]?.time ?? 0));
  const { rows, pages, page } = paged(all, req.page);
  const htmlRows = rows.map(([userId, { orders }]) => {
    const player = req.world.player(userId);
    // The channel shown is the player's own, while the filters in ordersFor() looked at the
    // channel stored on each order.
    const channel = req.world.channel(player?.channelId ?? 0);
    // Count and sums cover just the orders that passed the filters. Without a status filter,
    // unpaid orders count as well.
    const amount = orders.reduce((s, o) => s + o.amount, 0);
    const paid = orders.reduce((s, o) => s + o.paid, 0);
    return dataRow(
      [
        player?.account ?? '',
        req.world.game(player?.gameId ?? 0)?.name ?? '',
        channelCell(req, player?.channelId ?? 0),
        channel ? LEVEL_LABELS[channel.level] : '',
        String(orders.length),
        money(amount),
        money(paid),
        dateTimeText(orders[0]?.time ?? 0),
      ],
      { comment: '<td>{$vo.user_id}</td>' },
    );
  });
  const body = `${listFilters(req, '/Query/recharge_group')}\n${table('recharge-group', ['用户账号', '游戏名称', '渠道', '渠道等级', '充值次数', '充值金额', '实付金额', '最后充值时间'], htmlRows)}\n${pagerHtml('/Query/recharge_group', page, pages, all.length, filterQuery(req.query))}`;
  return consoleFrame({ title: '业绩查询', account: req.viewer.account, active: '/Query/recharge_group', body });
}

/**
 * Lists players rather than orders, last stored first. Its date fields are "time-start" and
 * "time-end", unlike the "start" and "end" of the recharge pages.
 */
export function registerPage(req: PageRequest): string {
  const q = req.query;
  const ids = scope(req);
  const level = q.get('level') ?? '';
  const all: YxPlayer[] = [];
  for (let i = req.world.players.length - 1; i >= 0; i--) {
    const p = req.world.players[i];
    if (!p || !ids.has(p.channelId) || !inRange(p.regTime, q.get('time-start'), q.get('time-end'))) continue;
    if (level !== '' && String(req.world.channel(p.channelId)?.level) !== level) continue;
    all.push(p);
  }
  const { rows, pages, page } = paged(all, req.page);
  const htmlRows = rows.map((p) => {
    const channel = req.world.channel(p.channelId);
    return dataRow(
      [String(p.userId), p.account, req.world.game(p.gameId)?.name ?? '', channelCell(req, p.channelId), channel ? LEVEL_LABELS[channel.level] : '', p.device, p.regIp, dateTimeText(p.regTime)],
      { rowHead: true, comment: '<td>{$vo.imei}</td>' },
    );
  });
  const form = filterForm(
    '/Query/register',
    `注册时间：<input type="text" name="time-start" value="${esc(q.get('time-start') ?? '')}"> 至 <input type="text" name="time-end" value="${esc(q.get('time-end') ?? '')}"> 渠道等级：${select('level', LEVEL_OPTIONS, q.get('level'))}`,
  );
  const body = `${form}\n${table('register-list', ['用户ID', '用户名', '注册游戏', '推广人员', '渠道等级', '设备', '注册IP', '注册日期'], htmlRows)}\n${pagerHtml('/Query/register', page, pages, all.length, filterQuery(req.query))}`;
  return consoleFrame({ title: '注册明细', account: req.viewer.account, active: '/Query/register', body });
}

const SETTLE_STATUS: Readonly<Record<number, string>> = { 1: '未申请', 2: '已打款', 3: '审核中', 4: '已驳回' };

/**
 * Shows only the viewer's own settlements, not those of the channels below it.
 */
export function earningPage(req: PageRequest): string {
  const q = req.query;
  const pattern = q.get('pattern') ?? '';
  const status = q.get('status') ?? '';
  // The pattern belongs to the viewer and not to a settlement, so that filter keeps either
  // everything or nothing. filter() makes a new array, so the sort leaves the world's list in its
  // order.
  const all = req.world.settlements
    .filter((s) => s.channelId === req.viewer.id && (pattern === '' || String(req.viewer.pattern) === pattern) && (status === '' || String(s.status) === status))
    .sort((a, b) => b.from - a.from);
  const { rows, pages, page } = paged(all, req.page);
  // The amount is the share of the turnover: 1000 at 30 percent gives "300.00". Settlement times
  // are in milliseconds, so they pass through toSeconds() before dateTimeText(). A null time gives
  // an empty cell.
  const htmlRows = rows.map((s) =>
    dataRow(
      [
        s.billNo,
        `${dateText(s.from)} ~ ${dateText(s.to)}`,
        req.viewer.pattern === 0 ? 'CPS' : 'CPA',
        money(s.turnover),
        `${req.viewer.sharePercent}%`,
        money((s.turnover * req.viewer.sharePercent) / 100),
        SETTLE_STATUS[s.status] ?? '',
        s.appliedAt === null ? '' : dateTimeText(toSeconds(s.appliedAt)),
        s.paidAt === null ? '' : dateTimeText(toSeconds(s.paidAt)),
      ],
      { rowHead: true },
    ),
  );
  const form = filterForm(
    '/Query/my_earning',
    `合作模式：${select('pattern', [['', '全部'], ['0', 'CPS'], ['1', 'CPA']], q.get('pattern'))} 提现状态：${select('status', [['', '全部'], ['1', '未申请'], ['2', '已打款'], ['3', '审核中'], ['4', '已驳回']], q.get('status'))}`,
  );
  // The account box nests a table in a layout table: for a reader of the text the inner table's end closes
  // the outer one, so the layout's last row belongs to no table.
  const accountBox = `<table class="layout" width="100%"><tr><th>收款账户</th><td><table class="inner"><tr><td>中国工商银行 6222 **** **** 3308</td></tr><tr><td>户名：${esc(req.viewer.name)}</td></tr></table></td></tr><tr><th>结算说明</th><td>每周一结算上周流水</td><td>次周三前打款</td><td>节假日顺延</td></tr></table>`;
  const body = `${form}\n${table('earning-list', ['结算单号', '结算周期', '合作模式', '充值流水', '分成比例', '结算金额', '提现状态', '申请时间', '打款时间'], htmlRows)}\n${pagerHtml('/Query/my_earning', page, pages, all.length, filterQuery(req.query))}\n<div class="panel">${accountBox}</div>`;
  return consoleFrame({ title: '我的结算', account: req.viewer.account, active: '/Query/my_earning', body });
}

const GUILD_LABELS: Readonly<Record<number, string>> = { 2: '内团', 3: '外团' };

/**
 * Lists the channels below the viewer, newest first, with the business of each.
 */
export function subAccountsPage(req: PageRequest): string {
  const q = req.query;
  const level = q.get('level') ?? '';
  const guild = q.get('promote_type') ?? '';
  const all = req.world
    .below(req.viewer)
    .filter((c) => (level === '' || String(c.level) === level) && (guild === '' || String(c.guild) === guild))
    .sort((a, b) => b.createdAt - a.createdAt);
  const { rows, pages, page } = paged(all, req.page);
  const htmlRows = rows.map((c) => {
    // Each row counts the channel's whole subtree. A channel two levels down thus appears in its
    // own row and again in its parent's figures, so the column must not be added up.
    const ids = new Set(req.world.subtree(c).map((x) => x.id));
    const regs = req.world.players.filter((p) => ids.has(p.channelId)).length;
    // Only paid orders count, the same rule turnover() follows. These scans run for the rows of
    // the current page, at most 20 times.
    const pay = req.world.orders.filter((o) => ids.has(o.channelId) && o.payStatus === 1).reduce((s, o) => s + o.paid, 0);
    return dataRow(
      [String(c.id), c.account, c.name, LEVEL_LABELS[c.level], GUILD_LABELS[c.guild] ?? '', req.world.channel(c.parentId ?? 0)?.name ?? '', String(regs), money(pay), c.status === 1 ? '正常' : '冻结', dateTimeText(c.createdAt)],
      { comment: '<td><a href="edit">编辑</a></td>' },
    );
  });
  // slice(1) leaves out the shared "全部" entry, which this list already starts with.
  const form = filterForm(
    '/Promote/mychlid',
    `渠道级别：${select('level', [['', '全部'], ['0', '一级渠道'], ...LEVEL_OPTIONS.slice(1)], q.get('level'))} 工会类型：${select('promote_type', [['', '全部'], ['2', '内团'], ['3', '外团']], q.get('promote_type'))}`,
  );
  const body = `${form}\n${table('chlid-list', ['渠道ID', '渠道账号', '渠道名称', '渠道级别', '工会类型', '上级渠道', '注册人数', '充值流水', '状态', '创建时间'], htmlRows)}\n${pagerHtml('/Promote/mychlid', page, pages, all.length, filterQuery(req.query))}`;
  return consoleFrame({ title: '子账号管理', account: req.viewer.account, active: '/Promote/mychlid', body });
}
