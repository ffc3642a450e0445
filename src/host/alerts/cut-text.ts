/** Cutting an over-long text for display: its beginning and "…", never half of a surrogate pair. */

export const ELLIPSIS = '…';

/** True for the first half of a surrogate pair. */
function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The text itself when it holds at most `max` UTF-16 units (the measure of
 * JavaScript's `length`, which the stored files are checked by); else its
 * beginning and "…", `max` units in all or one fewer where the cut would
 * fall inside a surrogate pair.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max < 1) return '';
  let end = max - ELLIPSIS.length;
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end) + ELLIPSIS;
}
