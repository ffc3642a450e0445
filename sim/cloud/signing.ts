/**
 * The stand-in's update signing key and how it signs a package. The demo key
 * is derived from a fixed text, so the demo configuration can name its public
 * half; tests may make keys of their own. The statement is built here on its
 * own, apart from the host's checker, so a mistake in one is not mirrored in
 * the other.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface SigningKey {
  privateKey: KeyObject;
  /** The 32 raw bytes of the public key in Base64, as the system configuration holds it. */
  publicKeyBase64: string;
}

/** PKCS #8 framing of a raw 32-byte Ed25519 seed. */
const ED25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

function fromPrivateKey(privateKey: KeyObject): SigningKey {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return { privateKey, publicKeyBase64: Buffer.from(String(jwk.x), 'base64url').toString('base64') };
}

/** A key derived from a text: the same text always gives the same key. */
export function signingKeyFromText(text: string): SigningKey {
  const seed = createHash('sha256').update(text, 'utf8').digest();
  return fromPrivateKey(createPrivateKey({ key: Buffer.concat([ED25519_PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' }));
}

export function randomSigningKey(): SigningKey {
  return fromPrivateKey(generateKeyPairSync('ed25519').privateKey);
}

export const DEMO_SIGNING_KEY = signingKeyFromText('vendaro demo update signing key');

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The Base64 signature the version record carries: over "update-package:{build}:{sha256 hex}". */
export function signPackage(key: SigningKey, build: number, sha256: string): string {
  return sign(null, Buffer.from(`update-package:${build}:${sha256}`, 'utf8'), key.privateKey).toString('base64');
}
