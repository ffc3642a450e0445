/*
 * Seals and opens text with real key files in temporary folders that are deleted after each test.
 * Two instances on one folder must share a key, while separate folders must get different ones.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ShellDataProtectionStandIn } from './protection.js';

describe('ShellDataProtectionStandIn', () => {
  const dirs: string[] = [];
  const userDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'protect-'));
    dirs.push(dir);
    // The `user` folder is not created here, so the first key load has to make it.
    return join(dir, 'user');
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('round-trips text through a fresh owner-only key, and a new instance reads the same key', async () => {
    const dir = userDir();
    const protection = new ShellDataProtectionStandIn(dir);
    expect(protection.isAvailable()).toBe(true);
    const secret = '密码 pass:123 🙂';
    const sealed = await protection.protect(secret);
    expect(sealed).not.toContain('pass');
    expect(await protection.protect(secret)).not.toBe(sealed); // fresh iv each time
    expect(await new ShellDataProtectionStandIn(dir).unprotect(sealed)).toBe(secret);
    if (process.platform !== 'win32') expect(statSync(protection.keyFile).mode & 0o777).toBe(0o600);
  });

  it('refuses a changed value, a value of another key and one too short to hold iv and tag', async () => {
    const protection = new ShellDataProtectionStandIn(userDir());
    const sealed = Buffer.from(await protection.protect('token-abc'), 'base64');
    const flipped = Buffer.from(sealed);
    // The sealed value is 12 iv + 16 tag + 9 text bytes = 37, so this flips one bit of the
    // ciphertext, which the GCM tag must catch.
    flipped[flipped.length - 1] = (flipped[flipped.length - 1] ?? 0) ^ 1;
    const foreign = await new ShellDataProtectionStandIn(userDir()).protect('token-abc');

    await expect(protection.unprotect(flipped.toString('base64'))).rejects.toThrow(/changed or belongs to another key/);
    await expect(protection.unprotect(foreign)).rejects.toThrow(/changed or belongs to another key/);
    // 20 bytes is under the 28 that iv and tag need, so the length check throws before any
    // decryption.
    await expect(protection.unprotect(sealed.subarray(0, 20).toString('base64'))).rejects.toThrow(/too short/);
  });
});
