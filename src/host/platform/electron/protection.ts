/**
 * Data protection through `safeStorage`. On Windows its key is sealed with
 * the current user's DPAPI and kept in the user data folder, so a value can
 * be read back only by the same user with the same user data. Protected
 * values travel as Base64 text.
 */
import { safeStorage } from 'electron';
import type { DataProtection } from '../ports.js';

/** `ready` resolves once the app is ready; the asynchronous encryptor exists only from then on. */
export function createDataProtection(ready: Promise<void>): DataProtection {
  let asyncAvailable: boolean | null = null;
  ready
    .then(() => safeStorage.isAsyncEncryptionAvailable())
    .then(
      (available) => (asyncAvailable = available),
      () => (asyncAvailable = false),
    );

  return {
    // The port asks synchronously; until the asynchronous answer is in, the synchronous check stands in.
    isAvailable: () => asyncAvailable ?? safeStorage.isEncryptionAvailable(),
    async protect(text) {
      const sealed = await safeStorage.encryptStringAsync(text);
      return sealed.toString('base64');
    },
    async unprotect(protectedText) {
      if (typeof protectedText !== 'string' || protectedText === '') throw new Error('nothing to unprotect');
      const { result } = await safeStorage.decryptStringAsync(Buffer.from(protectedText, 'base64'));
      return result;
    },
  };
}
