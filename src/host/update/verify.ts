/**
 * Integrity and origin of an update package. The version record carries the
 * package's SHA-256 and an Ed25519 signature, made with the maker's private
 * key, of the statement "update-package:{build}:{sha256}". The digest shows
 * that the file is the one the record means; the signature shows that the
 * maker published that file under that build number, so neither a changed
 * package nor an old signed one offered as a newer build gets through.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { FileSystem } from '../platform/ports.js';
import type { VersionRecord } from './record.js';

export const DIGEST_MISMATCH_TEXT = '更新包校验失败：文件不完整或已被改动';
export const SIGNATURE_INVALID_TEXT = '更新包校验失败：签名无效，来源不可信';
export const SIGNATURE_MISSING_TEXT = '更新包校验失败：版本信息缺少签名';

export class VerificationError extends Error {
  override name = 'VerificationError';
}

/** The public key from its 32 raw bytes in Base64 (the form the configuration holds). */
export function publicKeyFromBase64(base64: string): KeyObject {
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32) throw new Error('an Ed25519 public key has 32 bytes');
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
}

/** The text the maker signs for one package. */
export function signedStatement(build: number, sha256Hex: string): Buffer {
  return Buffer.from(`update-package:${build}:${sha256Hex}`, 'utf8');
}

export function sha256OfFile(file: string, files: FileSystem): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = files.createReadStream(file);
    stream.on('error', reject);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

function signatureHolds(statement: Buffer, publicKey: KeyObject, signature: Buffer): boolean {
  try {
    return verify(null, statement, publicKey, signature);
  } catch {
    return false;
  }
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;
const BASE64_SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;

/** Resolves when the package is the one the record names and the maker signed it; else rejects with a Chinese text. */
export async function verifyPackage(file: string, record: VersionRecord, publicKey: KeyObject, files: FileSystem): Promise<void> {
  if (!HEX_DIGEST.test(record.sha256) || !BASE64_SIGNATURE.test(record.signature)) throw new VerificationError(SIGNATURE_MISSING_TEXT);
  const digest = await sha256OfFile(file, files);
  if (digest !== record.sha256) throw new VerificationError(DIGEST_MISMATCH_TEXT);
  const signature = Buffer.from(record.signature, 'base64');
  if (!signatureHolds(signedStatement(record.build, digest), publicKey, signature)) throw new VerificationError(SIGNATURE_INVALID_TEXT);
}
