/**
 * The moment against which the history judges an entry's age. The wall clock
 * alone cannot be trusted: a PC may start with a reset clock before it has
 * network time, and a clock may be moved ahead and back while the host runs.
 * A wrong clock must never remove entries, so the reference is never later
 * than both the clock and what the file itself shows, and during a run it
 * moves on by the time that really passed (the monotonic clock), never by a
 * jump of the wall clock.
 */

/** A clock this close to the file's newest entry is taken as right at start. */
export const START_CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * The reference at start, from the clock and the newest entry time in the
 * file (null for a file without entries).
 *
 * - Clock and file agree (within the tolerance): the later of the two.
 * - Clock far ahead of the file: the file's newest entry. A clock set days
 *   ahead cannot be told from days the program was off; taking the file
 *   keeps entries a little longer after a real pause and loses none to a
 *   wrong clock.
 * - Clock far behind the file: the clock. Either the clock is behind, and
 *   it prunes less than the truth would, or the file holds entries written
 *   under a clock that was ahead, which must not push the older ones out.
 *
 * That is: the later of the two when they agree, else the earlier one.
 */
export function startReference(now: number, newestInFile: number | null): number {
  if (newestInFile === null) return now;
  return Math.abs(now - newestInFile) <= START_CLOCK_TOLERANCE_MS ? Math.max(now, newestInFile) : Math.min(now, newestInFile);
}

/** The reference during a run: set once from the file, then moved on by the monotonic clock. */
export class AgeClock {
  private anchor: { reference: number; monotonic: number } | null = null;

  constructor(
    private readonly wall: () => number,
    private readonly monotonic: () => number,
  ) {}

  /** Sets the reference the file was read against. */
  anchorAt(reference: number): void {
    this.anchor = { reference, monotonic: this.monotonic() };
  }

  /**
   * The reference now, or null before the file was read (no entry is then
   * old). A wall clock set back during the run is followed, since it prunes
   * less; one set ahead is not.
   */
  reference(): number | null {
    if (!this.anchor) return null;
    const elapsed = Math.max(0, this.monotonic() - this.anchor.monotonic);
    return Math.min(this.wall(), this.anchor.reference + elapsed);
  }
}

/**
 * How many of the entries from `from` on (oldest first, in arrival order)
 * are old. Only a run from the front counts: an entry stamped far back by a
 * clock that was behind stays until every entry that came before it is
 * old, so a wrong stamp cannot remove an entry out of turn.
 */
export function oldPrefixLength(entries: readonly { at: number }[], reference: number | null, maxAgeMs: number, from = 0): number {
  if (reference === null) return 0;
  const oldest = reference - maxAgeMs;
  let end = from;
  while (end < entries.length && entries[end]!.at < oldest) end++;
  return end - from;
}
