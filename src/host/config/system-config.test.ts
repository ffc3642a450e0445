import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleConfig } from '../testing/sample-config.js';
import { HOLDS_USER_INFO, NOT_AN_ADDRESS, NOT_SECURE } from './address-rule.js';
import { ConfigError, configPathFrom, loadSystemConfig, parseSystemConfig } from './system-config.js';

const example = JSON.parse(readFileSync(new URL('../../../config/system.example.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, unknown>
>;

describe('system configuration', () => {
  it('accepts the committed example and the tests\' loopback configuration', () => {
    expect(parseSystemConfig(example).tg.appId).toBe('your-tg-app-id');
    expect(parseSystemConfig(sampleConfig())).toEqual(sampleConfig());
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

  /** The error's text when `address` is the cloud's base address, or null when it is taken. */
  function cloudAddressError(address: string): string | null {
    try {
      parseSystemConfig({ ...example, cloud: { ...example['cloud'], baseUrl: address } });
      return null;
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      return (err as Error).message;
    }
  }

  it.each<[string, string | null]>([
    ['https://cloud.example.com', null],
    ['https://cloud.example.com:8443/base', null],
    ['https://10.0.0.5', null],
    ['http://127.0.0.1:5173', null],
    ['http://127.45.6.7', null],
    ['http://localhost:8080/api', null],
    ['http://[::1]:9000', null],
    ['http://cloud.example.com', NOT_SECURE],
    ['http://10.0.0.5', NOT_SECURE],
    ['http://128.0.0.1', NOT_SECURE],
    ['http://127.0.0.1.evil.example', NOT_SECURE],
    ['http://localhost.evil', NOT_SECURE],
    ['http://sub.localhost', NOT_SECURE],
    ['http://[::ffff:127.0.0.1]', NOT_SECURE],
    ['http://127.0.0.1@evil.example', HOLDS_USER_INFO],
    ['https://user:pass@cloud.example.com', HOLDS_USER_INFO],
    ['http://evil.example\\@127.0.0.1', NOT_AN_ADDRESS],
    ['http://127.0.0.1#@evil.example', NOT_AN_ADDRESS],
    ['http://127.0.0.1?@evil.example', NOT_AN_ADDRESS],
    ['HTTP://127.0.0.1', NOT_AN_ADDRESS],
    ['HTTPS://cloud.example.com', NOT_AN_ADDRESS],
    ['ftp://cloud.example.com', NOT_AN_ADDRESS],
    ['ws://127.0.0.1', NOT_AN_ADDRESS],
    ['//cloud.example.com', NOT_AN_ADDRESS],
    ['https://cloud example.com', NOT_AN_ADDRESS],
    ['http://127.0.0.1:99999', NOT_AN_ADDRESS],
  ])('address rule: %s', (address, problem) => {
    const message = cloudAddressError(address);
    if (problem === null) return expect(message).toBeNull();
    // The field is named with the reason; the address itself is never repeated.
    expect(message).toContain(`cloud.baseUrl: ${problem}`);
    expect(message).not.toContain(address);
  });

  it('applies the address rule to every backend, console and cloud address', () => {
    const plain = 'http://plain.example.com';
    const everywhere = {
      tg: { ...example['tg'], apiBase: plain },
      yx: { ...example['yx'], consoleBase: plain },
      zdl: { siteBase: plain },
      cpc: { siteBase: plain },
      backendUrls: { tg: plain, yx: plain, zdl: plain, cpc: plain },
      cloud: { ...example['cloud'], baseUrl: plain },
    };
    let message = '';
    try {
      parseSystemConfig(everywhere);
    } catch (err) {
      message = (err as Error).message;
    }
    const fields = ['tg.apiBase', 'yx.consoleBase', 'zdl.siteBase', 'cpc.siteBase', 'backendUrls.tg', 'backendUrls.yx', 'backendUrls.zdl', 'backendUrls.cpc', 'cloud.baseUrl'];
    for (const field of fields) expect(message).toContain(`${field}: ${NOT_SECURE}`);
    expect(message).not.toContain(plain);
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
