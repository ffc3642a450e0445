/** Cutting an over-long text for display: its beginning and "…", never half of a surrogate pair. */

export const ELLIPSIS = '…';

/**
 * A copy that owns its characters. A slice of a long text refers to the
 * whole of it, which would then stay in memory for as long as the cut text
 * lives (in the history, for days).
 */
function ownCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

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
  return ownCopy(text.slice(0, end) + ELLIPSIS);
}
