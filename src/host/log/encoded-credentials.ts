/**
 * Secrets that show no name and no scheme word: a Base64 `user:password`
 * (a Basic authorisation's value on its own) and a three-part token of the
 * JWT shape.
 */

const BASE64_RUN = /(?<![A-Za-z0-9+/=])[A-Za-z0-9+/]{8,}={0,2}(?![A-Za-z0-9+/=])/g;
/** Words after which credentials go, with at most one more word ("auth header: …") before the value. */
const CREDENTIAL_PLACE = /(?:authori[sz]ation|auth|credentials?|basic|userinfo|login|凭证|凭据|授权)(?:[\s"':=]+(?:header|value|string|token))?[\s"':=]+$/i;
const PRINTABLE = /^[^\p{Cc}\p{Cs}\ufffd]+$/u;

/** Three Base64url parts joined by dots, each long enough that version numbers and host names never fit. */
const THREE_PARTS = /(?<![\w.+/=-])[\w-]{10,}\.[\w-]{10,}\.[\w-]{16,}(?![\w+/=-]|\.[\w-])/g;
/** A token mixes cases and digits; dotted names in messages (`promote-api.example-cloud.internal`) hardly do. */
const looksMade = (text: string): boolean => /[A-Z]/.test(text) && /[a-z]/.test(text) && /\d/.test(text);

/** The `user:password` a Base64 text holds, if it is one: canonical Base64 of printable text with a user and a password. */
function decodedPair(run: string): { user: string; password: string } | null {
  const bare = run.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const bytes = Buffer.from(bare, 'base64');
  if (bytes.toString('base64').replace(/=+$/, '') !== bare) return null;
  const text = bytes.toString('utf8');
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1 || !PRINTABLE.test(text)) return null;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * The text with every Base64 `user:password` masked whose password holds a
 * known secret, or that stands where credentials go.
 */
export function maskBase64Credentials(text: string, known: readonly string[], mask: string): string {
  return text.replace(BASE64_RUN, (run: string, at: number) => {
    const pair = decodedPair(run);
    if (!pair) return run;
    const place = CREDENTIAL_PLACE.test(text.slice(Math.max(0, at - 48), at));
    return place || known.some((secret) => pair.password.includes(secret)) ? mask : run;
  });
}

export function maskThreePartTokens(text: string, mask: string): string {
  return text.replace(THREE_PARTS, (token) => (looksMade(token) ? mask : token));
}
