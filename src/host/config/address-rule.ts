/**
 * Which base addresses the configuration takes. Passwords, tokens and the
 * cloud's access key travel to these addresses, so they must be "https://";
 * plain "http://" is taken only for this machine's own loopback addresses,
 * where the local stand-ins run and nothing crosses a network.
 */

export const NOT_AN_ADDRESS = 'must be an "https://" address without blanks, query or fragment';
export const NOT_SECURE =
  'must be an "https://" address: "http://" is taken only for a loopback host (127.0.0.0/8, [::1] or localhost)';
export const HOLDS_USER_INFO = 'must not hold a user name or password before the host';

/** Scheme in lower case, an authority without "/", "?", "#" or back-slashes, then an optional path. */
const ADDRESS_SHAPE = /^(https?):\/\/([^\s/?#\\]+)(\/[^\s?#\\]*)?$/;

/** A host name as the address parser gives it back: IPv4 forms are already written as four decimal parts. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** What is wrong with a base address, or null when the configuration may use it. */
export function addressProblem(text: string): string | null {
  const shape = ADDRESS_SHAPE.exec(text);
  if (!shape) return NOT_AN_ADDRESS;
  if (shape[2]!.includes('@')) return HOLDS_USER_INFO;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return NOT_AN_ADDRESS;
  }
  // The host is judged as the HTTP client will read it, so "127.0.0.1.evil.example" is no loopback.
  if (shape[1] === 'http' && !isLoopbackHost(url.hostname)) return NOT_SECURE;
  return null;
}
