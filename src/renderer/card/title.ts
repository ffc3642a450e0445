/**
 * The card's title on one line: the congratulation's words stay whole and
 * beside the name. A title too wide for the head line first takes a smaller
 * font; if it is still too wide, the name alone is cut with "…".
 */
import type { TitleParts } from './rows.js';

/** The least font size a title is shown at. */
const LEAST_FONT_SIZE = 12;
/** Font sizes tried in turn, largest first. */
export const TITLE_FONT_SIZES = [15, 14, 13, LEAST_FONT_SIZE] as const;

/** What the fitting needs to know of the title as laid out at some font size. */
export interface TitleMeasure {
  /** Width the head line leaves the title. */
  room(): number;
  /** Natural widths of the words before and after the name, and of the name itself. */
  widths(fontSize: number): { around: number; name: number };
}

export interface TitleFit {
  fontSize: number;
  /** The width the name may take, or null when it shows whole. */
  nameWidth: number | null;
}

/** The largest font at which the whole title fits, else the least font with the name cut to the room left. */
export function fitTitle(measure: TitleMeasure): TitleFit {
  const room = measure.room();
  let around = 0;
  for (const fontSize of TITLE_FONT_SIZES) {
    const widths = measure.widths(fontSize);
    around = widths.around;
    if (widths.around + widths.name <= room) return { fontSize, nameWidth: null };
  }
  return { fontSize: LEAST_FONT_SIZE, nameWidth: Math.max(0, Math.floor(room - around)) };
}

function span(className: string, text: string): HTMLSpanElement {
  const part = document.createElement('span');
  part.className = className;
  part.textContent = text;
  return part;
}

/** The title element shown in the page, kept fitted to its width. */
export interface CardTitle {
  show(parts: TitleParts): void;
}

export function cardTitle(title: HTMLElement): CardTitle {
  let parts: { start: HTMLElement; name: HTMLElement; end: HTMLElement } | null = null;
  let fittedWidth = -1;

  const fit = () => {
    if (!parts) return;
    const { start, name, end } = parts;
    fittedWidth = title.clientWidth;
    name.style.maxWidth = '';
    // Widths with their fractions: rounded ones can add up to a pixel more than the line holds.
    const width = (part: HTMLElement) => part.getBoundingClientRect().width;
    const { fontSize, nameWidth } = fitTitle({
      room: () => width(title),
      widths: (size) => {
        title.style.fontSize = `${size}px`;
        return { around: width(start) + width(end), name: width(name) };
      },
    });
    title.style.fontSize = `${fontSize}px`;
    if (nameWidth !== null) name.style.maxWidth = `${nameWidth}px`;
  };

  // A card of another width (another window size or zoom) fits its title again.
  new ResizeObserver(() => {
    if (title.clientWidth !== fittedWidth) fit();
  }).observe(title);

  return {
    show({ start, name, end }) {
      parts = { start: span('title-start', start), name: span('title-name', name), end: span('title-end', end) };
      title.replaceChildren(parts.start, parts.name, parts.end);
      // The whole title, for the pointer, when the name is cut.
      title.title = `${start}${name}${end}`;
      fit();
    },
  };
}
