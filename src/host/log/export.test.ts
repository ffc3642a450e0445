/*
 * Checks the diagnostics archive with real files in temporary folders. The first two tests prepare
 * a log folder, or leave it missing, call writeDiagnosticsZip and read the archive back through
 * readZip to compare entry names, bytes and the text of the note. The last one goes through
 * exportDiagnostics with a fake platform, whose queued answers stand in for the user's choices in
 * the save dialog.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from './logger.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { readZip } from './testing/read-zip.js';
import { diagnosticsZipName, exportDiagnostics, MAX_EXPORTED_FILE_BYTES, NOTE_ENTRY, writeDiagnosticsZip } from './export.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vd-export-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the shared list while handing out its items, so a later test does not remove
  // the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the diagnostics ZIP', () => {
  it('holds every log file as it is on disk (truncated, garbled or huge) and a note, and nothing else of the folder', async () => {
    const base = tempDir();
    const logs = join(base, 'logs');
    mkdirSync(logs);
    // 0xff never occurs in valid UTF-8, so these bytes would come back changed if the export
    // decoded the file as text.
    const garbled = Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22, 0x0a]);
    writeFileSync(join(logs, 'host.log'), '{"time":"2026-01-01T00:00:00Z","level":"info","msg":"ready"}\n{"time":"2026-01-01T00:0');
    writeFileSync(join(logs, 'host.log.1'), garbled);
    // With 1000 bytes over the limit, reading starts at offset 1000, and the marker in the last
    // seven bytes shows that the tail is kept, not the start.
    const huge = Buffer.alloc(MAX_EXPORTED_FILE_BYTES + 1000, 0x61);
    huge.write('THE-END', huge.length - 7);
    writeFileSync(join(logs, 'host.log.2'), huge);
    writeFileSync(join(logs, 'other.txt'), 'not a log');
    writeFileSync(join(base, 'outside.txt'), 'outside the folder');
    // The link's name fits the log pattern, so only the lstat check in readTail keeps it out; it
    // ends up as a line in the note.
    symlinkSync(join(base, 'outside.txt'), join(logs, 'host.log.3'));
    let flushed = 0;
    const target = join(base, 'out.zip');
    await writeDiagnosticsZip(target, { dir: logs, version: 'V1.22', flush: async () => void flushed++ });
    const entries = await readZip(target);
    expect(flushed).toBe(1);
    expect([...entries.keys()].sort()).toEqual(['host.log', 'host.log.1', 'host.log.2', NOTE_ENTRY].sort());
    expect(entries.get('host.log')!.toString('utf8')).toContain('"msg":"ready"}\n{"time":"2026-01-01T00:0');
    expect(entries.get('host.log.1')).toEqual(garbled);
    expect(entries.get('host.log.2')!.length).toBe(MAX_EXPORTED_FILE_BYTES);
    expect(entries.get('host.log.2')!.subarray(-7).toString()).toBe('THE-END');
    const note = entries.get(NOTE_ENTRY)!.toString('utf8');
    expect(note).toContain('版本：V1.22');
    expect(note).toContain('host.log.2：文件过大');
    expect(note).toContain('host.log.3：未导出');
  });

  it('a missing log folder gives a ZIP with the note only', async () => {
    const base = tempDir();
    const target = join(base, 'out.zip');
    // Two failures at once: the rejected flush is swallowed before the archive is begun, and the
    // failed readdir counts as an empty list.
    await writeDiagnosticsZip(target, { dir: join(base, 'no-such-folder'), version: 'V1.0', flush: () => Promise.reject(new Error('gone')) });
    const entries = await readZip(target);
    expect([...entries.keys()]).toEqual([NOTE_ENTRY]);
    expect(entries.get(NOTE_ENTRY)!.toString('utf8')).toContain('没有找到日志文件');
  });

  it('saves through the dialog under the dated name; a cancel is no failure, a place that cannot be written is a clear one', async () => {
    const base = tempDir();
    const platform = createFakePlatform();
    const source = { dir: join(base, 'logs'), version: 'V1.0' };
    // One answer for each export below: a usable path, a cancel, and a path whose parent folder
    // does not exist, so opening the write stream fails.
    platform.saveAnswers.push(join(base, 'chosen.zip'), null, join(base, 'missing-folder', 'x.zip'));
    await expect(exportDiagnostics(platform.dialogs, silentLogger, source)).resolves.toEqual({ ok: true, name: 'chosen.zip' });
    await expect(exportDiagnostics(platform.dialogs, silentLogger, source)).resolves.toEqual({ ok: false, cancelled: true });
    await expect(exportDiagnostics(platform.dialogs, silentLogger, source)).resolves.toEqual({ ok: false, error: '保存文件失败，请换个位置再试' });
    expect(platform.saveRequests[0]).toMatchObject({ title: '导出诊断日志', defaultName: diagnosticsZipName(), filters: [{ extensions: ['zip'] }] });
    // Month 11 is December, as Date counts from zero. One minute before midnight, a name built
    // from UTC would already say the 25th in zones behind UTC.
    expect(diagnosticsZipName(new Date(2026, 11, 24, 23, 59))).toBe('Vendaro助手-诊断日志-2026-12-24.zip');
  });
});
