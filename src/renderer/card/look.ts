/** The card's look and dwell time from the user's settings record. */
import { dwellSeconds } from '../../common/settings.js';

export const ANIMATIONS = ['drop', 'fade', 'slide', 'zoom', 'flip'] as const;
export type CardAnimation = (typeof ANIMATIONS)[number];
export const THEMES = ['gold', 'green', 'blue', 'dark'] as const;
export type CardTheme = (typeof THEMES)[number];

export interface CardLook {
  anim: CardAnimation;
  theme: CardTheme;
  /** Seconds the card stays, at most an hour; 0 keeps it until it is closed. */
  duration: number;
}

/** A settings text as a record to lay over others; anything else counts as nothing. */
export function parseSettingsText(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** How a card of a kind stands out: the host's warnings in their own colours, every other card in the theme's. */
export type CardTone = 'alert' | 'warning';

export function toneOf(kind: string): CardTone {
  return kind === 'outage' ? 'warning' : 'alert';
}

export function lookOf(settings: Record<string, unknown>): CardLook {
  const { anim, ntheme, duration } = settings;
  return {
    anim: (ANIMATIONS as readonly unknown[]).includes(anim) ? (anim as CardAnimation) : 'drop',
    // Missing or empty is the blue theme; any value outside the four shows the gold colours.
    theme: ntheme === undefined || ntheme === null || ntheme === '' ? 'blue' : (THEMES as readonly unknown[]).includes(ntheme) ? (ntheme as CardTheme) : 'gold',
    duration: dwellSeconds(duration),
  };
}
