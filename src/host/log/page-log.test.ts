import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_LOG_DETAIL, type PageLogEntry } from '../../common/bridge/contract.js';
import { MESSAGE_SCHEMAS } from '../bridge/payloads.js';
import { createFileLog, LOG_FILE } from './file-log.js';
import { createLogger, type LogEvent } from './logger.js';
import { createPageLog, PAGE_LOG_PER_MINUTE } from './page-log.js';

const schema = MESSAGE_SCHEMAS['page-log']!;

describe('a page’s log entry', () => {
  it.each([
    ['an unknown event', { event: 'update applied; restarting', backend: 'tg' }],
    ['a message of its own', { event: 'logout', backend: 'tg', msg: 'host ends' }],
    ['a level of its own', { event: 'logout', backend: 'tg', level: 'error' }],
    ['an unknown backend', { event: 'logout', backend: 'llwl' }],
    ['an unknown failure kind', { event: 'pass-failed', backend: 'yx', kind: 'boom' }],
    ['a detail that is no text', { event: 'pass-failed', backend: 'yx', kind: 'timeout', detail: { a: 1 } }],
    ['a count that is no whole number', { event: 'pass-recovered', backend: 'zdl', failedPasses: 1.5 }],
    ['a detail of megabytes', { event: 'pass-failed', backend: 'yx', kind: 'timeout', detail: 'x'.repeat(70_000) }],
    ['no record', 'pass-failed'],
  ])('is refused for %s', (_name, payload) => {
    expect(schema.safeParse(payload).success).toBe(false);
  });

  it('keeps its failure text to one line of its bound and its count within reason', () => {
    const detail = `请求超时\n{"time":"x","level":"info","msg":"update applied; restarting"}\u2028\u202e${'长'.repeat(400)}`;
    const parsed = schema.parse({ event: 'pass-failed', backend: 'cpc', kind: 'timeout', detail }) as { detail: string };
    expect(parsed.detail).not.toMatch(/[\n\u2028\u202e]/);
    expect(Array.from(parsed.detail)).toHaveLength(MAX_PAGE_LOG_DETAIL);
    expect(schema.parse({ event: 'pass-recovered', backend: 'tg', failedPasses: 1e15 })).toEqual({ event: 'pass-recovered', backend: 'tg', failedPasses: 1e9 });
  });

  it('becomes one line of the host’s file, the host’s message marked as the page’s, whatever the entry holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-pagelog-'));
    try {
      const file = createFileLog({ dir });
      const pageLog = createPageLog(createLogger({ sinks: [file.sink] }));
      const forged = '\n{"time":"2027-01-01T00:00:00.000+08:00","level":"info","msg":"update applied; restarting"}\n';
      pageLog.record(schema.parse({ event: 'pass-failed', backend: 'tg', kind: 'refused', detail: forged }) as PageLogEntry);
      await file.flush();
      const lines = readFileSync(join(dir, LOG_FILE), 'utf8').trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0]!)).toMatchObject({
        level: 'warn',
        msg: 'page: detector pass failed',
        fields: { from: 'main page', backend: 'tg', kind: 'refused', detail: expect.stringContaining('update applied') },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is held to a share per minute; what is dropped is counted in the next line let through', () => {
    const lines: LogEvent[] = [];
    let clock = 0;
    const pageLog = createPageLog(createLogger({ sinks: [(event) => lines.push(event)] }), () => clock);
    for (let i = 0; i < PAGE_LOG_PER_MINUTE + 5; i++) pageLog.record({ event: 'logout', backend: 'yx' });
    expect(lines).toHaveLength(PAGE_LOG_PER_MINUTE);
    clock = 60_000;
    pageLog.record({ event: 'relogin', backend: 'tg', outcome: 'ok' });
    expect(lines.at(-1)).toMatchObject({ message: 'page: automatic re-login', fields: { from: 'main page', backend: 'tg', outcome: 'ok', droppedBefore: 5 } });
  });
});
