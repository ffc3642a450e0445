import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, configPathFrom, loadSystemConfig, parseSystemConfig } from './system-config.js';

const example = JSON.parse(readFileSync(new URL('../../../config/system.example.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, unknown>
>;

describe('system configuration', () => {
  it('accepts the committed example', () => {
    expect(parseSystemConfig(example).tg.appId).toBe('your-tg-app-id');
  });

  it('names every wrong field without showing any value', () => {
    const broken = { ...example, tg: { ...example['tg'], apiBase: 'https://x.example/', appKey: '' }, cloud: undefined };
    let message = '';
    try {
      parseSystemConfig(broken);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    expect(message).toContain('tg.apiBase');
    expect(message).toContain('tg.appKey');
    expect(message).toContain('cloud');
    expect(message).not.toContain('your-tg-app-id');
  });

  it('reports a missing or unparsable file clearly', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-config-'));
    expect(() => loadSystemConfig(join(dir, 'none.json'))).toThrow(/cannot read the configuration file .*ENOENT/);
    writeFileSync(join(dir, 'bad.json'), '{ "tg": ');
    expect(() => loadSystemConfig(join(dir, 'bad.json'))).toThrow(/is not valid JSON/);
  });

  it('finds the file named on the command line before the environment', () => {
    expect(configPathFrom(['node', 'main', '--config=a.json'], { VENDARO_CONFIG: 'b.json' })).toBe('a.json');
    expect(configPathFrom(['node', 'main', '--config', 'c.json'], {})).toBe('c.json');
    expect(configPathFrom(['node', 'main'], { VENDARO_CONFIG: 'b.json' })).toBe('b.json');
    expect(configPathFrom(['node', 'main'], {})).toBeUndefined();
  });
});
