/**
 * The filter bar of one yx screen: the range group where the screen's
 * console page takes a range, the screen's selects, "查询" and "重置". Its
 * controls act on, and are read by, that screen only. A screen with nothing
 * to choose gets an empty, hidden bar.
 */
import type { YxGameOption } from '../../../../common/yx.js';
import { RANGE_KEYS, rangeDates, rangeLabel, type RangeKey } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { bindRangeGroup } from '../../toolkit/range-group.js';
import { selectsOf, sendsRange, type FilterValues } from './catalog.js';
import type { YxPageKey } from './state.js';

/**
 * The loaders take `dates` and `select` from here when they build a request. Both are read from
 * the live controls at that moment.
 */
export interface YxFilterBar extends FilterValues {
  root: HTMLElement;
  /** The range of the active button; today when none is active. */
  range(): RangeKey;
}

export interface YxFilterHandlers {
  onRange(): void;
  onQuery(): void;
  onReset(): void;
}

export function buildYxFilter(page: YxPageKey, games: readonly YxGameOption[], handlers: YxFilterHandlers): YxFilterBar {
  const ranges = sendsRange(page)
    ? el(
        'div',
        { class: 'range-group' },
        ...RANGE_KEYS.map((key, i) => el('button', { class: i === 0 ? 'active' : undefined, text: rangeLabel(key), data: { range: key }, attrs: { type: 'button' } })),
      )
    : null;
  if (ranges) bindRangeGroup(ranges, () => handlers.onRange());
  const selects = new Map<string, HTMLSelectElement>();
  const controls = selectsOf(page, games).map((spec) => {
    const select = el(
      'select',
      { class: 'yx-select', data: { filter: spec.name }, attrs: { 'aria-label': spec.label } },
      ...spec.options.map((o) => el('option', { text: o.text, attrs: { value: o.value } })),
    );
    selects.set(spec.name, select);
    return el('label', { class: 'yx-filter' }, el('span', { class: 'yx-filter-label', text: spec.label }), select);
  });
  const actions = el(
    'div',
    { class: 'yx-filter-actions' },
    el('button', { class: 'btn btn-primary screen-btn', text: '查询', attrs: { type: 'button' }, on: { click: () => handlers.onQuery() } }),
    el('button', { class: 'btn btn-ghost screen-btn', text: '重置', attrs: { type: 'button' }, on: { click: () => handlers.onReset() } }),
  );
  const choices = ranges !== null || controls.length > 0;
  const root = el('div', { class: 'yx-filter-bar', data: { page }, hidden: !choices }, ranges, ...controls, choices ? actions : null);
  const range = (): RangeKey => {
    const key = ranges?.querySelector<HTMLElement>('[data-range].active')?.dataset['range'] ?? '';
    return (RANGE_KEYS as readonly string[]).includes(key) ? (key as RangeKey) : 'today';
  };
  return {
    root,
    range,
    get dates() {
      return rangeDates(range());
    },
    select: (name) => selects.get(name)?.value ?? '',
  };
}
