/** Reads a ZIP file back for tests: every entry's name and content. */
import yauzl from 'yauzl';

/**
 * Entries are read one after another: with `lazyEntries`, yauzl moves on only when `readEntry` is
 * called. The first failure of the archive, an entry or its stream rejects the promise.
 */
export function readZip(path: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (openErr, zip) => {
      if (openErr || !zip) return reject(openErr ?? new Error('no archive'));
      const out = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(out));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamErr, stream) => {
          if (streamErr || !stream) return reject(streamErr ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            // Asked for only once this content is stored, so `end` cannot come before the last
            // entry is in the map.
            zip.readEntry();
          });
        });
      });
      // Starts the chain; an archive without entries goes straight to `end` and gives an empty
      // map.
      zip.readEntry();
    });
  });
}
