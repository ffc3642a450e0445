/**
 * The failure a connector raises when its backend no longer accepts the
 * login. The host's dispatch recognises it by its mark, not by its class, so
 * a copy of this module loaded twice still counts.
 */
export class SessionLostError extends Error {
  override name = 'SessionLostError';
  readonly sessionLost = true;
}

export function isSessionLost(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { sessionLost?: unknown }).sessionLost === true;
}
