/** The `tg` backend's request signature: five `x-996sdk-` headers over an MD5 of the request. */
import { createHash, randomInt } from 'node:crypto';

/**
 * There are 62 characters here, and `makeNonce` draws its index below this length, so each draw
 * lands on a character.
 */
const NONCE_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export interface SignDeps {
  /** Current time in ms. */
  now: () => number;
  /** A whole number from 0 to below `max`, uniformly drawn. */
  randomBelow: (max: number) => number;
}

export const defaultSignDeps: SignDeps = { now: Date.now, randomBelow: (max) => randomInt(max) };

export type TgSignHeaders = Record<
  'x-996sdk-appid' | 'x-996sdk-nonce' | 'x-996sdk-timestamp' | 'x-996sdk-algo' | 'x-996sdk-sign',
  string
>;

/**
 * `randomBelow` is called sixteen times, one draw per character, so a fixed draw function gives
 * the same nonce again.
 */
export function makeNonce(randomBelow: SignDeps['randomBelow']): string {
  let nonce = '';
  for (let i = 0; i < 16; i++) nonce += NONCE_ALPHABET[randomBelow(NONCE_ALPHABET.length)];
  return nonce;
}

/** The text the signature is the MD5 of. */
export function signedText(
  method: string,
  pathWithQuery: string,
  body: string | undefined,
  head: { appId: string; nonce: string; timestamp: string },
  appKey: string,
): string {
  // The order of the eight lines and the newline between them are part of the MD5 input, so moving
  // one changes the signature. A request without a body still leaves an empty line between the
  // timestamp and the key.
  return [
    method.toUpperCase(),
    pathWithQuery,
    'x-996sdk-algo=MD5',
    `x-996sdk-appid=${head.appId}`,
    `x-996sdk-nonce=${head.nonce}`,
    `x-996sdk-timestamp=${head.timestamp}`,
    body ?? '',
    `key=${appKey}`,
  ].join('\n');
}

export function createSigner(appId: string, appKey: string, deps: SignDeps = defaultSignDeps) {
  return function signHeaders(method: string, pathWithQuery: string, body: string | undefined): TgSignHeaders {
    const nonce = makeNonce(deps.randomBelow);
    // Whole seconds, rounded down: 1700000000999 ms becomes "1700000000". The same text goes into
    // the signed text and into the header, and the two must agree.
    const timestamp = String(Math.floor(deps.now() / 1000));
    const text = signedText(method, pathWithQuery, body, { appId, nonce, timestamp }, appKey);
    return {
      'x-996sdk-appid': appId,
      'x-996sdk-nonce': nonce,
      'x-996sdk-timestamp': timestamp,
      'x-996sdk-algo': 'MD5',
      'x-996sdk-sign': createHash('md5').update(text, 'utf8').digest('hex'),
    };
  };
}
