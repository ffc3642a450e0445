/** The range button group of the zdl pages: "今日", "昨日", "近7天", "本月". */
import { rangeLabel, RANGE_KEYS, type RangeKey } from '../../toolkit/dates.js';
import { el } from '../../toolkit/el.js';
import { bindRangeGroup } from '../../toolkit/range-group.js';

export function rangeGroup(id: string, active: RangeKey, onPick: (key: RangeKey) => void): HTMLElement {
  const group = el(
    'div',
    { id, class: 'range-group' },
    ...RANGE_KEYS.map((key) => el('button', { class: key === active ? 'active' : undefined, text: rangeLabel(key), data: { range: key }, attrs: { type: 'button' } })),
  );
  bindRangeGroup(group, onPick);
  return group;
}
