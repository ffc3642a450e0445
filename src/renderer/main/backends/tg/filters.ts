/**
 * The filter bars of the statistics and details screens: range buttons, the
 * game filter, selections and text fields by account level and tab, then
 * "查询", "重置" and the refresh info. Built from element nodes; game names
 * and every other value are set as text.
 */
import { RANGE_KEYS, rangeLabel, type RangeKey } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { bindRangeGroup } from '../../toolkit/range-group.js';
import type { TgGame } from './state.js';

export interface SelectOption {
  value: string;
  text: string;
}

export type FilterSpec =
  | { kind: 'select'; name: string; label: string; options: readonly SelectOption[] }
  | { kind: 'text'; name: string; placeholder: string };

export interface FilterBar {
  root: HTMLElement;
  /** The refresh info at the end of the bar. */
  info: HTMLElement;
  /** The range of the active range button; today when none is active. */
  range(): RangeKey;
  /** The value of a selection; null when the bar has none of that name. */
  select(name: string): string | null;
  /** A text field's value without surrounding white space; null when the bar has none of that name. */
  text(name: string): string | null;
}

export interface FilterHandlers {
  /** A range button was pressed. */
  onRange(): void;
  onQuery(): void;
  onReset(): void;
}

const STATUS: FilterSpec = {
  kind: 'select',
  name: 'status',
  label: '状态',
  options: [
    { value: '', text: '全部' },
    { value: '1', text: '启用' },
    { value: '2', text: '禁用' },
  ],
};

/** The game filter: "全部游戏" first, then every game as "{gameName}({gameId})". */
export function gameFilter(games: readonly TgGame[]): FilterSpec {
  const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    kind: 'select',
    name: 'gameId',
    label: '游戏',
    options: [{ value: '', text: '全部游戏' }, ...games.map((g) => ({ value: textOf(g.gameId), text: `${textOf(g.gameName)}(${textOf(g.gameId)})` }))],
  };
}

/** The statistics bar: the level-2 layout for a level-2 account, the level-1 layout for every other. */
export function statFilters(level2: boolean, games: readonly TgGame[]): FilterSpec[] {
  if (level2) {
    return [
      {
        kind: 'select',
        name: 'sumType',
        label: '归因',
        options: [
          { value: 'pay', text: '按充值时间' },
          { value: 'reg', text: '按注册时间' },
        ],
      },
      {
        kind: 'select',
        name: 'type',
        label: '类型',
        options: [
          { value: 'cash', text: '现金充值' },
          { value: 'box', text: '盒币充值' },
        ],
      },
      gameFilter(games),
      { kind: 'text', name: 'packageName', placeholder: '推广包名称' },
    ];
  }
  return [gameFilter(games), STATUS];
}

const text = (name: string, placeholder: string): FilterSpec => ({ kind: 'text', name, placeholder });

/** The details bar: by level (a level-1 account, or any other) and tab. */
export function detailFilters(level1: boolean, tab: 'reg' | 'bill', games: readonly TgGame[]): FilterSpec[] {
  const game = gameFilter(games);
  if (level1) {
    return tab === 'reg'
      ? [game, text('promoteAccount', '推广员账号'), text('promoteName', '推广员名称'), STATUS]
      : [game, text('orderNumber', '订单号'), text('playerAccount', '玩家账号'), text('roleName', '角色名称'), text('promoteName', '推广员名称'), STATUS];
  }
  return tab === 'reg'
    ? [game, text('playerAccount', '玩家账号'), text('packageName', '推广包名称')]
    : [game, text('orderNumber', '订单号'), text('playerAccount', '玩家账号'), text('roleName', '角色名称'), text('packageName', '推广包名称')];
}

export function rangeButtons(): HTMLElement {
  return el(
    'div',
    { class: 'range-group' },
    ...RANGE_KEYS.map((key, i) =>
      el('button', { class: i === 0 ? 'active' : undefined, text: rangeLabel(key), data: { range: key }, attrs: { type: 'button' } }),
    ),
  );
}

/** Builds a bar: the range buttons, the filters in order, "查询", "重置" and the refresh info. */
export function buildFilterBar(id: string, specs: readonly FilterSpec[], handlers: FilterHandlers): FilterBar {
  const ranges = rangeButtons();
  bindRangeGroup(ranges, () => handlers.onRange());
  const selects = new Map<string, HTMLSelectElement>();
  const texts = new Map<string, HTMLInputElement>();
  const controls = specs.map((spec) => {
    if (spec.kind === 'select') {
      const select = el(
        'select',
        { class: 'tg-select', data: { filter: spec.name }, attrs: { 'aria-label': spec.label } },
        ...spec.options.map((o) => el('option', { text: o.text, attrs: { value: o.value } })),
      );
      selects.set(spec.name, select);
      return el('label', { class: 'tg-filter' }, el('span', { class: 'tg-filter-label', text: spec.label }), select);
    }
    const input = el('input', {
      class: 'input tg-input',
      data: { filter: spec.name },
      attrs: { type: 'text', placeholder: spec.placeholder, 'aria-label': spec.placeholder, autocomplete: 'off', spellcheck: 'false' },
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing) handlers.onQuery();
    });
    texts.set(spec.name, input);
    return input;
  });
  const info = el('span', { class: 'screen-refresh-info' });
  const root = el(
    'div',
    { id, class: 'tg-filter-bar' },
    ranges,
    ...controls,
    el(
      'div',
      { class: 'tg-filter-actions' },
      el('button', { class: 'btn btn-primary screen-btn', text: '查询', attrs: { type: 'button' }, on: { click: () => handlers.onQuery() } }),
      el('button', { class: 'btn btn-ghost screen-btn', text: '重置', attrs: { type: 'button' }, on: { click: () => handlers.onReset() } }),
    ),
    info,
  );
  return {
    root,
    info,
    range() {
      const active = ranges.querySelector<HTMLElement>('[data-range].active');
      const key = active?.dataset['range'];
      return (RANGE_KEYS as readonly string[]).includes(key ?? '') ? (key as RangeKey) : 'today';
    },
    select: (name) => selects.get(name)?.value ?? null,
    text: (name) => {
      const input = texts.get(name);
      return input ? input.value.trim() : null;
    },
  };
}
