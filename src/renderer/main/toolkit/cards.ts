/** The row of figure cards over a screen, six accent styles in turn. */
import { el } from './el.js';
import { fmtMoney, fmtNum } from './format.js';

export interface CardSpec {
  /** The label. */
  t: string;
  /** The value. */
  v: unknown;
  money?: boolean;
  /** A small line under the value. */
  sub?: string;
}

export const CARD_ACCENTS = 6;

export function renderCards(container: HTMLElement, specs: readonly CardSpec[]): void {
  container.replaceChildren(
    ...specs.map((spec, i) =>
      el(
        'div',
        { class: `stat-card accent-${(i % CARD_ACCENTS) + 1}` },
        el('div', { class: 'stat-label', text: String(spec.t ?? '') }),
        el('div', { class: 'stat-value', text: spec.money ? fmtMoney(spec.v) : fmtNum(spec.v) }),
        el('div', { class: 'stat-sub', text: spec.sub ?? '' }),
      ),
    ),
  );
}
