/*
 * Feeds small markup strings to the page readers and fixed texts to the request encoders, then
 * compares the results with literals. The row and cell builders assemble well-formed tables, while
 * malformed markup is written out by hand. Expected results follow the scanners' rule that an
 * element runs to the first matching closing tag, with no nesting taken into account. The cases
 * share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from '../shared/form.js';
import { encryptPwd, pickCookie, queryEncode } from './encoding.js';
import { cleanHtml, extractFlow, extractGameOptions, extractNotices, extractPager, extractTables } from './readers.js';

/**
 * Takes ready-made cell markup rather than text, so one row can mix header cells, data cells and
 * even a cell holding a whole inner table.
 */
const row = (...cells: string[]) => `<tr>${cells.join('')}</tr>`;
const td = (t: string) => `<td>${t}</td>`;
const th = (t: string) => `<th>${t}</th>`;
/**
 * The class attribute makes the scanner find an opening tag that goes on after its name. The line
 * breaks between rows lie outside every row and so never reach a cell.
 */
const tableOf = (...rows: string[]) => `<table class="list">${rows.join('\n')}</table>`;

describe('cleanHtml', () => {
  // The order of the steps decides several cases. '&nb<i>sp;x' turns into '&nbsp;x' only once the
  // tag is gone, and the space it then gives is trimmed away. In 'x<a<b>y>z' the first "<" runs to
  // the first ">", so '<a<b>' is dropped and the second ">" stays as text.
  it.each([
    ['comments and tags go, spaces collapse', '  <b>充值</b><!-- 旧 -->\n\t明细 ', '充值 明细'],
    ['no-break spaces in either form are spaces', 'a&nbsp;b&NBSP;c\u00a0d', 'a b c d'],
    ['ideographic and other wide spaces collapse', 'a\u3000\u2003 b', 'a b'],
    ['"<>" is no tag and a "<" without a later ">" stays', 'x <> y < z', 'x <> y < z'],
    ['a tag reaches to the first ">"', 'x<a<b>y>z', 'xy>z'],
    ['an unclosed comment is no comment: its "<" reaches to the next ">"', 'a<!-- b <i>c', 'ac'],
    ['other character references are not decoded', '&amp;&lt;', '&amp;&lt;'],
    ['"&nbsp;" split by a tag joins after the tags go', '&nb<i>sp;x', 'x'],
  ])('%s', (_name, input, output) => expect(cleanHtml(input)).toBe(output));
});

describe('extractTables', () => {
  it('takes a header row of four header cells and the data rows under it', () => {
    const html = tableOf(row(th('订单号'), th('用户账号'), th('实付金额'), th('充值时间')), row(td('A1'), td('u1'), td('6.00'), td('2024-05-01 10:00:00')), row(td('A2'), td('u2'), td('30.00'), td('2024-05-01 11:00:00')));
    expect(extractTables(html)).toEqual([
      {
        head: ['订单号', '用户账号', '实付金额', '充值时间'],
        rows: [
          ['A1', 'u1', '6.00', '2024-05-01 10:00:00'],
          ['A2', 'u2', '30.00', '2024-05-01 11:00:00'],
        ],
      },
    ]);
  });

  it('keeps a header cell among data cells in its place, and a later header row replaces the head', () => {
    // The second row has three data cells, which makes it a data row before its header cell is
    // counted; 'x' stays as its first cell. It was collected under the first head but is returned
    // under the second, because a table keeps one head for all its rows.
    const html = tableOf(row(th('a'), th('b'), th('c')), row(th('x'), td('1'), td('2'), td('3')), row(th('用户ID'), th('用户名'), th('注册游戏'), th('注册日期')), row(td('9'), td('u'), td('g'), td('d')));
    expect(extractTables(html)).toEqual([
      {
        head: ['用户ID', '用户名', '注册游戏', '注册日期'],
        rows: [
          ['x', '1', '2', '3'],
          ['9', 'u', 'g', 'd'],
        ],
      },
    ]);
  });

  // Each case fails a different condition: too few data cells, a head with only blank rows below
  // it, fewer than two rows, neither threshold reached (one header and two data cells), and no
  // closing tag to end the table.
  it.each([
    ['two rows of two data cells (a pop-up form)', tableOf(row(td('手机号'), td('<input>')), row(td('验证码'), td('<input>')))],
    ['a header row over blank data rows', tableOf(row(th('a'), th('b'), th('c')), row(td('&nbsp;'), td(' '), td('\u00a0')), row(td(''), td(''), td('')))],
    ['a single row', tableOf(row(td('1'), td('2'), td('3')))],
    ['rows of one header cell and two data cells', tableOf(row(th('a'), td('1'), td('2')), row(th('b'), td('3'), td('4')))],
    ['no closing table tag', `<table>${row(td('1'), td('2'), td('3'))}${row(td('4'), td('5'), td('6'))}`],
  ])('leaves out %s', (_name, html) => expect(extractTables(html)).toEqual([]));

  // Without a header row the first data row is taken out of the data and used as head, so three
  // rows give one head and two rows.
  it('takes the first of three plain rows as head when there is no header row', () => {
    expect(extractTables(tableOf(row(td('a'), td('b'), td('c')), row(td('1'), td('2'), td('3')), row(td('4'), td('5'), td('6'))))).toEqual([
      { head: ['a', 'b', 'c'], rows: [['1', '2', '3'], ['4', '5', '6']] },
    ]);
  });

  it('reads comments in a row as nothing, and counts only the tags outside them', () => {
    // With its comment removed the last row has one data cell and is dropped; counting the
    // commented cells would give three and let it in. The middle row still has three, and 'old'
    // does not appear among them.
    const html = tableOf(row(th('a'), th('b'), th('c')), `<tr><td>1</td><!-- <td>old</td> --><td>2</td><td>3</td></tr>`, `<tr><td>x</td><!-- <td>y</td><td>z</td> --></tr>`);
    expect(extractTables(html)).toEqual([{ head: ['a', 'b', 'c'], rows: [['1', '2', '3']] }]);
  });

  it('reads tags in any letter case and cells closed by the other cell kind', () => {
    // Tags are searched in a lower-cased copy while cell text is cut from the original at the same
    // positions. White space is allowed before the ">" of a closing tag, as in '</td >'.
    const html = `<TABLE border=1><TR><TH>a</td><Th>b</tH><th>c</TH></TR><tr class=x><TD>1</th><td >2</td ><td>3</TD></tr></TABLE >`;
    expect(extractTables(html)).toEqual([{ head: ['a', 'b', 'c'], rows: [['1', '2', '3']] }]);
  });

  // A tag name counts only when white space, ">" or "/" follows it, so the "a" after "<tr" rules
  // out '<track>'.
  it('does not take <thead>, <tablex> or <track> for the tags they start like', () => {
    const html = `<tablex><table><thead><tr><th>a</th><th>b</th><th>c</th></tr></thead><track><tr><td>1</td><td>2</td><td>3</td></tr></table>`;
    expect(extractTables(html)).toEqual([{ head: ['a', 'b', 'c'], rows: [['1', '2', '3']] }]);
  });

  it('ends an outer table at the end of an inner one; the outer rows after it belong to no table', () => {
    // The outer content stops at the inner closing table tag and contains a single closing row
    // tag. That makes one row, below the minimum of two, and no further opening table tag follows.
    const html = `<table>${row(td('o1'), td('o2'), `<td><table>${row(td('i1'), td('i2'), td('i3'))}</table></td>`)}${row(td('after1'), td('after2'), td('after3'))}</table>`;
    // The outer row reaches to the inner row's end; its cells are read as written.
    expect(extractTables(html)).toEqual([]);
    // Here a header row comes first, so two rows are found. The second has four opening data cell
    // tags but three cells: the first runs from the outer cell to the inner closing tag and cleans
    // to 'i1'.
    const second = `<table>${row(th('h1'), th('h2'), th('h3'))}<tr><td><table>${row(td('i1'), td('i2'), td('i3'))}</table></td></tr>${row(td('lost'), td('lost'), td('lost'))}</table>`;
    expect(extractTables(second)).toEqual([{ head: ['h1', 'h2', 'h3'], rows: [['i1', 'i2', 'i3']] }]);
  });

  it('keeps rows of any length and cells that are only partly read when a cell is left open', () => {
    // The threshold counts opening tags, three here, while cells are cut at closing tags, which
    // gives two. The second cell is '2<td>3' and cleans to '23'. The short row is not padded to
    // the head's four columns.
    const html = tableOf(row(th('a'), th('b'), th('c'), th('d')), `<tr><td>1</td><td>2<td>3</td></tr>`);
    expect(extractTables(html)).toEqual([{ head: ['a', 'b', 'c', 'd'], rows: [['1', '23']] }]);
  });
});

describe('extractGameOptions', () => {
  // 'data-name' is refused because the character before 'name=' must be white space, a quote or
  // "/". The id ' 101 ' is trimmed, and the second selection repeats 101 because duplicates are
  // kept.
  it('reads the quoted options of every game_name selection, leaving out empty ids and unquoted values', () => {
    const html = `
      <select name="level"><option value="1">渠道后台（1）</option></select>
      <select class="s" name="game_name"><option value="">全部游戏</option><option value=" 101 " selected>剑侠<b>风云</b></option><option value=999>下架</option><option value='102'>仙域传说</option></select>
      <SELECT name='game_name'><OPTION value="101">剑侠风云</OPTION></SELECT>
      <select data-name="game_name"><option value="7">x</option></select>`;
    expect(extractGameOptions(html)).toEqual([
      { id: '101', name: '剑侠风云' },
      { id: '102', name: '仙域传说' },
      { id: '101', name: '剑侠风云' },
    ]);
  });

  it('does not read a value holding a quote character, or a selection that is never closed', () => {
    // The option with the mixed quotes does not qualify, so the search goes on right after its
    // opening tag and still finds the next one.
    expect(extractGameOptions(`<select name="game_name"><option value="a'b">x</option><option value="2">y</option></select>`)).toEqual([{ id: '2', name: 'y' }]);
    expect(extractGameOptions(`<select name="game_name"><option value="1">x</option>`)).toEqual([]);
  });

  // Old console pages write the "all games" entry without quotes or closing tag, and leave other selections open.
  it.each([
    ['an unquoted option without closing tag before the read ones', '<select name="game_name"><option value=0>全部<option value="12">游戏甲</option></select>', [{ id: '12', name: '游戏甲' }]],
    ['an unclosed selection of servers before the game selection', '<select name="server"><option value="s1">一区\n<select name="game_name"><option value="12">游戏甲</option><option value="13">游戏乙</option></select>', [{ id: '12', name: '游戏甲' }, { id: '13', name: '游戏乙' }]],
    ['an option whose value holds a quote, then a good one', `<select name="game_name"><option value="a'b">x<option value='5'>五</option></select>`, [{ id: '5', name: '五' }]],
    ['unquoted options, closed or not, before a quoted one', '<select name="game_name"><option value=1>甲</option><option value=2>乙<option value="3">丙</option></select>', [{ id: '3', name: '丙' }]],
  ])('reads past %s', (_name, html, games) => expect(extractGameOptions(html)).toEqual(games));
});

describe('extractFlow', () => {
  // Tags are stripped first, so a sign inside '<em>' touches its amount. A space after the word
  // ends the match, and only one currency sign is skipped, so '￥¥1' gives nothing. Amounts stay
  // text, with their commas and a following '万'; of two cards for one label the later wins.
  it.each([
    ['<p>今日流水</p><p>￥1,234.50</p>', { 今日: '1,234.50' }],
    ['本月流水12.3万', { 本月: '12.3万' }],
    ['今日流水 ￥5', {}],
    ['昨日流水¥0.00 上月流水<em>¥</em>7,416.00 今日流水3 今日流水4', { 昨日: '0.00', 上月: '7,416.00', 今日: '4' }],
    ['充值流水88 今日流水￥¥1 本月流水', {}],
  ])('%s', (html, flow) => expect(extractFlow(html)).toEqual(flow));
});

describe('extractNotices', () => {
  // '1.系统维护' has six characters and just passes the limit. The numbering must open the text, which
  // leaves out the item beginning with '公告', and the last item has no closing tag.
  it('keeps numbered items longer than five characters, in page order', () => {
    const html = `<ul><li>数据概览</li><li><a href="/n/1">1.系统维护</a></li><li>2.短</li><li>公告：3.维护通知</li><LI class=x>12.新游上线啦</LI><li>4.未闭合`;
    expect(extractNotices(html)).toEqual(['1.系统维护', '12.新游上线啦']);
  });
});

describe('extractPager', () => {
  // The raw page is read, since page numbers sit in link attributes that cleaning would remove.
  // '共5件' is passed over because '条' must follow, and then 8 wins as the first match. Forty nines
  // exceed the safe integer range and are ignored, while '/p/4' beside them still counts.
  it.each([
    ['<span>共 125 条记录</span><a href="?s=/Query/recharge/p/2.html">2</a><a href="/p/7.html">7</a>', { total: 125, maxPage: 7 }],
    ['共\n37\u00a0条 /page/3 /page/12 /p/x /pa/9', { total: 37, maxPage: 12 }],
    ['共 条 共5件 共 8 条 共 9 条', { total: 8, maxPage: null }],
    ['nothing here', { total: null, maxPage: null }],
    [`共 ${'9'.repeat(40)} 条 /p/${'9'.repeat(40)} /p/4`, { total: null, maxPage: 4 }],
  ])('%s', (html, pager) => expect(extractPager(html)).toEqual(pager));
});

describe('request texts', () => {
  // The second password has a space and characters outside ASCII, which pins how text becomes
  // bytes before hashing.
  it('hashes the password as SHA-1 hex plus the key, then MD5', () => {
    const key = 'Vd#demo!yx-Key_0123456789abcdefGHIJKLmno';
    expect(encryptPwd('demo1234', key)).toBe('8c768bf81d91ea6a11e12ed2008d3e92');
    expect(encryptPwd('密码 1', key)).toBe('e36c605ff0e2c777da129ed9c3a05fe4');
  });

  it('form-encodes with "+" for space and keeps only * - . _ besides letters and digits', () => {
    expect(formEncode("a b*-._~!'()/:壹")).toBe('a+b*-._%7E%21%27%28%29%2F%3A%E5%A3%B9');
  });

  // Unlike the form encoding above, "~", "!", "'", "(" and ")" stay as they are here, so the two
  // encoders cannot stand in for each other.
  it("query-encodes with %20 for space and keeps - _ . ! ~ * ' ( )", () => {
    expect(queryEncode("a b-_.!~*'()&=/壹")).toBe("a%20b-_.!~*'()%26%3D%2F%E5%A3%B9");
  });

  // Accepts a list of headers, one comma-joined text or undefined. PHPSESSID is preferred wherever
  // it stands, attributes such as the path are cut off, and having no cookie gives empty text
  // rather than undefined.
  it.each([
    ['PHPSESSID among other cookies', ['think_var=zh-cn; path=/', 'PHPSESSID=abc; path=/'], 'PHPSESSID=abc'],
    ['one other cookie', ['lang=x; path=/'], 'lang=x'],
    ['joined text, PHPSESSID last without attributes', 'a=1; path=/, PHPSESSID=zz', 'PHPSESSID=zz'],
    ['no Set-Cookie', [], ''],
    ['nothing at all', undefined, ''],
  ])('picks the cookie: %s', (_name, headers, cookie) => expect(pickCookie(headers)).toBe(cookie));
});
