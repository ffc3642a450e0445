/*
 * Checks the CSV writer from the reader's side: cells go through `toCsv`, csv-parse reads the text
 * back, and the result must equal the shown cells once `unmarked` has taken off a leading mark.
 * Fixed tables cover quoting, line breaks and formula starts, a list of number-like texts pins
 * down which stay unmarked, and a fast-check property mixes the characters the writer treats
 * specially. CRLF is the sole record delimiter and uneven rows are refused, so a badly quoted
 * break or separator shows up as a failure.
 */
import { parse } from 'csv-parse/sync';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CSV_BOM, FORMULA_MARK, neutralise, toCsv } from './csv.js';

/** Reads a file as a spreadsheet would: one BOM, CRLF records only, quoted fields. */
const readBack = (text: string): string[][] => parse(text, { bom: true, record_delimiter: '\r\n', relax_column_count: false });

/** The shown text of a cell read back: one leading mark off, where the writer put one. */
const unmarked = (cell: string) => (cell.startsWith(FORMULA_MARK) ? cell.slice(1) : cell);

describe('CSV text', () => {
  // Later tests pick these rows by index: 3 and 4 hold cells that must be marked, 1 and 5 cells
  // that must not. Keep four cells in each row, because the parser refuses uneven ones.
  const shown = [
    ['充值时间', '玩家账号', '备注', '金额'],
    ['2026-12-24 10:00:00', '张三,李四', '他说"好"', '1,588.00'],
    ['2026-12-24 10:01:00', '多行\n文字', 'a\r\nb', '-5.00'],
    ['=HYPERLINK("http://x","点我")', '+86 138', '-2+3', '@SUM(A1)'],
    ['\tcmd', '\rcmd', "'=1+1", '  =1'],
    ['', '-', '—', '+3'],
  ];

  it('reads back, cell for cell, as the screen showed it', () => {
    const text = toCsv(shown);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    expect(text.slice(1).startsWith(CSV_BOM)).toBe(false);
    expect(text.endsWith('\r\n')).toBe(true);
    const back = readBack(text);
    expect(back.map((row) => row.map(unmarked))).toEqual(shown);
  });

  it('marks every cell a spreadsheet could run, and only those', () => {
    const back = readBack(toCsv(shown));
    expect(back[3]).toEqual([`'=HYPERLINK("http://x","点我")`, "'+86 138", "'-2+3", "'@SUM(A1)"]);
    expect(back[4]).toEqual(["'\tcmd", "'\rcmd", "''=1+1", "'  =1"]);
    expect(back[1]).toEqual(shown[1]);
    expect(back[5]).toEqual(shown[5]);
  });

  it.each([
    ['-5.00', true],
    ['+3', true],
    ['-1,588.00', true],
    ['1,588.00', true],
    ['-12.5%', true],
    ['0', true],
    ['-', true],
    ['-5元', false],
    ['-1e5', false],
    ['- 5', false],
    ['-.5', false],
    ['-15,88', false],
    ['-1,5888', false],
    ['+', false],
    ['-5.', false],
    ['-0x1F', false],
  ])('%s stays as it is: %s', (text, kept) => {
    // `-15,88` is no plain number since its group has two digits; it splits into `-15` and `88`,
    // and the first part is judged by its `-` alone, so the cell is marked.
    expect(neutralise(text) === text).toBe(kept);
  });

  describe('formula starts a spreadsheet still finds', () => {
    // Where the list separator is ";", an unquoted "a;=1+1" opens as two cells, the second a formula.
    const hostile = [
      'a;=1+1',
      'x;@SUM(A1)',
      'x,@SUM(A1)',
      '合计, =1+1',
      'a;\u00a0+cmd',
      'a;-2+3',
      '\u00a0=1+1',
      '\u3000=1+1',
      '\u200b@SUM(A1)',
      '\ufeff=1',
      '\u200e\u202d-2+3',
      '\u2060+cmd',
      '＝1+1',
      '＋cmd',
      '－2',
      '＠SUM(A1)',
      ' \u00a0\u200b＝1',
    ];
    const harmless = ['+3', '-5.00', '1,588.00', '12%', '-', '1,5', 'a, b', 'a;b', '甲;乙,丙', 'a;+3', 'x,-5.00', 'a;-', 'a\u00a0b', '1＝1'];

    it('each hostile cell reads back as its shown text with only the mark in front', () => {
      // The shorter row is padded with empty cells to equal width, so `harmless` must not outgrow
      // `hostile`: a negative array length throws.
      const back = readBack(toCsv([hostile, harmless.concat(Array(hostile.length - harmless.length).fill(''))]));
      expect(back[0]).toEqual(hostile.map((cell) => FORMULA_MARK + cell));
      expect(back[1]!.slice(0, harmless.length)).toEqual(harmless);
    });

    it('a field holding ";" is quoted, so a ";"-separated sheet keeps it one cell', () => {
      expect(toCsv([['a;=1+1', 'a;b', 'ab']])).toBe(`${CSV_BOM}"'a;=1+1","a;b",ab\r\n`);
    });
  });

  it('an empty table is its header row', () => {
    expect(toCsv([['渠道', '今日注册']])).toBe(`${CSV_BOM}渠道,今日注册\r\n`);
  });

  it('any texts read back as shown', () => {
    const cell = fc.string({ unit: fc.constantFrom('a', '中', ',', '"', '\n', '\r', '\t', ' ', '=', '+', '-', '@', "'", '1', '.', '%', ';', '\u00a0', '＝') });
    fc.assert(
      fc.property(fc.array(fc.array(cell, { minLength: 2, maxLength: 4 }), { minLength: 1, maxLength: 5 }), (rows) => {
        const width = rows[0]!.length;
        // Rows come in random widths; each is cut or padded to the width of the first.
        const table = rows.map((row) => Array.from({ length: width }, (_, i) => row[i] ?? ''));
        const back = readBack(toCsv(table));
        expect(back.map((row) => row.map(unmarked))).toEqual(table);
        // The exempt tail of digits, dots, commas and `%` is looser than the writer's number rule,
        // so this catches formula starts without repeating that rule.
        for (const row of back) for (const c of row) expect(c).not.toMatch(/^ *[=+\-@\t\r](?![\d.,%]*$)/);
      }),
    );
  });
});
