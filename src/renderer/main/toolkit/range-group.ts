/** A row of range buttons, each carrying a range key in `data-range`. */
import type { RangeKey } from './dates.js';

export function bindRangeGroup(group: HTMLElement | string | null | undefined, onPick: (key: RangeKey) => void): void {
  const root = typeof group === 'string' ? document.getElementById(group) : group;
  if (!root) return;
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-range]') : null;
    if (!target || !root.contains(target)) return;
    for (const button of Array.from(root.querySelectorAll<HTMLElement>('[data-range]'))) button.classList.toggle('active', button === target);
    // A press on the active button reloads too.
    onPick(target.dataset['range'] as RangeKey);
  });
}
