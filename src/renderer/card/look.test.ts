import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lookOf, parseSettingsText, THEMES, toneOf } from './look.js';
import { iconFor, rowsFor, titleParts } from './rows.js';

describe("the card's dwell from the stored settings", () => {
  it.each<[string, number]>([
    ['{"duration":10}', 10],
    ['{"duration":"30"}', 30],
    ['{}', 0],
    ['{"duration":-5}', 0],
    ['{"duration":"soon"}', 0],
    // Beyond what a timer holds, the card would close at once.
    ['{"duration":2147484}', 3600],
    ['{"duration":1e9}', 3600],
  ])('%s stays %d s', (text, seconds) => {
    expect(lookOf(parseSettingsText(text) ?? {}).duration).toBe(seconds);
  });
});

describe('the outage card stands out from alerts', () => {
  it.each<[string, string]>([
    ['outage', 'warning'],
    ['recharge', 'alert'],
    ['register', 'alert'],
    ['digest', 'alert'],
    ['preview', 'alert'],
  ])('a %s card has the %s tone', (kind, tone) => {
    expect(toneOf(kind)).toBe(tone);
  });

  it('shows its one-line title alone, under the warning sign', () => {
    const item = { kind: 'outage' as const, backend: 'yx', fields: { customTitle: '游昕渠道后台检测已停止：登录已失效，点击重新登录', reason: '登录已失效', time: '12:00' } };
    expect({ icon: iconFor(item.kind), title: titleParts(item), rows: rowsFor(item) }).toEqual({
      icon: '⚠️',
      title: { start: '', name: '游昕渠道后台检测已停止：登录已失效，点击重新登录', end: '' },
      rows: [],
    });
  });

  it('keeps its warning colours in every theme: the warning rule comes after every theme rule and sets the body and stripe', () => {
    const css = readFileSync(fileURLToPath(new URL('./card.css', import.meta.url)), 'utf8');
    const warning = css.indexOf(".card[data-tone='warning']");
    expect(warning).toBeGreaterThan(-1);
    for (const theme of THEMES) expect(css.indexOf(`.card[data-theme='${theme}']`)).toBeLessThan(warning);
    const rule = css.slice(warning, css.indexOf('}', warning));
    expect(rule).toContain("html[data-tone='warning']");
    for (const property of ['--accent', '--body-top', '--body-bottom']) expect(rule).toContain(`${property}:`);
  });
});
