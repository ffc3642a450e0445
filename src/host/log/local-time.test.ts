import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDiagnosticsZip, NOTE_ENTRY } from './export.js';
import { createFileLog, LOG_FILE } from './file-log.js';
import { localIsoTime } from './local-time.js';
import { createLogger } from './logger.js';
import { readZip } from './testing/read-zip.js';

const MOMENT = new Date(Date.UTC(2027, 0, 2, 5, 45, 10, 123));

let zoneBefore: string | undefined;
beforeEach(() => {
  zoneBefore = process.env['TZ'];
});
afterEach(() => {
  if (zoneBefore === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zoneBefore;
});

describe('local times with their offset', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-02T13:45:10.123+08:00'],
    ['America/New_York', '2027-01-02T00:45:10.123-05:00'],
    ['Asia/Kolkata', '2027-01-02T11:15:10.123+05:30'],
    ['America/St_Johns', '2027-01-02T02:15:10.123-03:30'],
    ['UTC', '2027-01-02T05:45:10.123+00:00'],
    ['Pacific/Kiritimati', '2027-01-02T19:45:10.123+14:00'],
  ])('in %s', (zone, expected) => {
    process.env['TZ'] = zone;
    expect(localIsoTime(MOMENT)).toBe(expected);
  });

  it('follows the zone’s summer time, crosses the date line and takes an injected offset', () => {
    process.env['TZ'] = 'Europe/Berlin';
    expect(localIsoTime(new Date(Date.UTC(2027, 6, 1, 22, 30, 0, 5)))).toBe('2027-07-02T00:30:00.005+02:00');
    expect(localIsoTime(MOMENT, 8 * 60)).toBe('2027-01-02T13:45:10.123+08:00');
    expect(localIsoTime(MOMENT, -(9 * 60 + 30))).toBe('2027-01-01T20:15:10.123-09:30');
    expect(localIsoTime(new Date(Number.NaN))).toBe('invalid time');
  });

  it('stamp every log line and the note of the diagnostics ZIP', async () => {
    process.env['TZ'] = 'Asia/Shanghai';
    const dir = mkdtempSync(join(tmpdir(), 'vd-localtime-'));
    try {
      const file = createFileLog({ dir });
      createLogger({ sinks: [file.sink], now: () => MOMENT }).info('ready');
      await file.flush();
      expect(JSON.parse(readFileSync(join(dir, LOG_FILE), 'utf8'))).toMatchObject({ time: '2027-01-02T13:45:10.123+08:00', msg: 'ready' });
      const target = join(dir, 'out.zip');
      await writeDiagnosticsZip(target, { dir, version: 'V1.22' }, MOMENT);
      expect((await readZip(target)).get(NOTE_ENTRY)!.toString('utf8')).toContain('导出时间：2027-01-02T13:45:10.123+08:00');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
