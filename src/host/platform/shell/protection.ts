/**
 * A stand-in for the per-user data protection of Windows, named as such: it
 * keeps protected values unreadable to other users of this machine only as
 * far as the owner-only key file does. AES-256-GCM with a per-user key of 32
 * random bytes; a protected value is Base64 of iv | tag | ciphertext.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { DataProtection } from '../ports.js';

const KEY_FILE = 'data-protection.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class ShellDataProtectionStandIn implements DataProtection {
  private key: Buffer | undefined;
  readonly keyFile: string;

  constructor(userDataDir: string) {
    this.keyFile = join(userDataDir, KEY_FILE);
  }

  isAvailable(): boolean {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  async protect(text: string): Promise<string> {
    const key = this.loadKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  async unprotect(protectedText: string): Promise<string> {
    const key = this.loadKey();
    const raw = Buffer.from(protectedText, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('the protected value is too short');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('the protected value was changed or belongs to another key');
    }
  }

  /** Reads the user's key, creating it owner-only on first use. */
  private loadKey(): Buffer {
    if (this.key) return this.key;
    let key: Buffer;
    try {
      key = readFileSync(this.keyFile);
      // A key left readable by others is narrowed to its owner again.
      if (process.platform !== 'win32' && (statSync(this.keyFile).mode & 0o077) !== 0) chmodSync(this.keyFile, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      mkdirSync(dirname(this.keyFile), { recursive: true });
      key = randomBytes(KEY_BYTES);
      try {
        writeFileSync(this.keyFile, key, { mode: 0o600, flag: 'wx' });
      } catch (writeErr) {
        // Another copy made it first: use theirs.
        if ((writeErr as NodeJS.ErrnoException).code !== 'EEXIST') throw writeErr;
        key = readFileSync(this.keyFile);
      }
    }
    if (key.length !== KEY_BYTES) throw new Error(`the key file ${this.keyFile} does not hold a ${KEY_BYTES}-byte key`);
    this.key = key;
    return key;
  }
}
