/** The text of any failure: its own message, or the value converted to text. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(err);
}
