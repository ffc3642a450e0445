/**
 * The two steps of replacing a file so that a crash leaves either the old
 * content or the new: the new text written and synced to a file beside it,
 * then renamed over the old one.
 */
import { open, rename } from 'node:fs/promises';

/** Errors with which Windows refuses a rename while another program (a scanner, an indexer) holds the file. */
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_TRIES = 6;
const RENAME_RETRY_MS = 40;

/** Writes the text and waits until it is on the disk. */
export async function writeDurably(path: string, text: string): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Renames, trying again a few times while Windows reports the file as held by another program. */
export async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (attempt >= RENAME_TRIES || !TRANSIENT_RENAME_CODES.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, RENAME_RETRY_MS * attempt));
    }
  }
}
