/**
 * Which addresses a page may hand to the default browser: only those on an
 * origin the system itself knows (the backends' consoles, the cloud's web
 * dashboard). Origins are compared as the address parser reads them (scheme,
 * host in lower case and in its ASCII form, port with the scheme's default
 * left out), so a look-alike host, a known host in the user-name position or
 * a spelled-out default port never decide on their own.
 */

export interface LinkRule {
  /** The address as the browser should get it, or null when it lies on no known origin. */
  allowed(address: string): string | null;
}

function webUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

/** The origin of a web address (`https://host[:port]`), or null for anything that is not one. */
export function webOrigin(text: string): string | null {
  return webUrl(text)?.origin ?? null;
}

/** Builds the rule from the addresses whose origins are known; an address that is not a web address adds none. */
export function createLinkRule(knownAddresses: Iterable<string>): LinkRule {
  const origins = new Set<string>();
  for (const address of knownAddresses) {
    const origin = webOrigin(address);
    if (origin !== null) origins.add(origin);
  }
  return {
    allowed(address) {
      const url = webUrl(address);
      if (url === null || !origins.has(url.origin)) return null;
      // A name or password before the host has no place in a link the system gives out.
      if (url.username !== '' || url.password !== '') return null;
      return url.href;
    },
  };
}

/** What the log may show of a refused address: no name or password, query or fragment. */
export function addressForLog(text: string): string {
  const url = webUrl(text);
  if (url !== null) return `${url.protocol}//${url.host}${url.pathname}`;
  const cut = text.search(/[?#]/);
  const bare = cut < 0 ? text : text.slice(0, cut);
  // Anything before an "@" might be a name and password.
  const at = bare.lastIndexOf('@');
  const shown = at < 0 ? bare : bare.slice(at + 1);
  return shown.length > 200 ? `${shown.slice(0, 200)}…` : shown;
}
