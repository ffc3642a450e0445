/** The text of any failure: its own message, or the value converted to text. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(err);
}

/**
 * The technical account of a failure, for the log: the `detail` that a
 * transport failure keeps beside its user-facing text, else its text.
 */
export function failureDetail(err: unknown): string {
  const detail = typeof err === 'object' && err !== null ? (err as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && detail !== '' ? detail : failureText(err);
}
