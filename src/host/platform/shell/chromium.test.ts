/*
 * Checks the switch lists and the environment Chromium is started with, as plain data; no browser
 * is launched.
 */
import { describe, expect, it } from 'vitest';
import { CHROMIUM_SWITCHES, chromiumEnvironment, IGNORED_DEFAULT_SWITCHES } from './chromium.js';

/** Switches for which Chromium lays its "unsupported command-line flag" bar over the first window. */
const WARNED_SWITCHES = ['--no-sandbox', '--disable-web-security', '--ignore-certificate-errors', '--single-process', '--disable-site-isolation-trials', '--disable-gpu-sandbox'];

describe('how the shell starts Chromium', () => {
  it('asks for Chinese, and passes nothing that raises the warning bar, keeping the bar of the launcher\'s own --no-sandbox away', () => {
    expect(CHROMIUM_SWITCHES).toContain('--lang=zh-CN');
    // Cutting at `=` compares names only, so a switch carrying a value is caught as well.
    expect(CHROMIUM_SWITCHES.filter((flag) => WARNED_SWITCHES.includes(flag.split('=')[0]!))).toEqual([]);
    expect(CHROMIUM_SWITCHES).toContain('--test-type');
    // The automation bar stays away too.
    expect(IGNORED_DEFAULT_SWITCHES).toContain('--enable-automation');
  });

  // LANGUAGE comes out as `zh_CN:zh` in each row, replacing `en_US:en` in the first. LANG is
  // filled in only where the input has none: the second row gains `zh_CN.UTF-8`, the third keeps
  // `C.UTF-8`.
  it.each<[string, NodeJS.ProcessEnv, Record<string, string>]>([
    ['an English desktop', { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en', PATH: '/bin' }, { LANG: 'en_US.UTF-8', LANGUAGE: 'zh_CN:zh', PATH: '/bin' }],
    ['no language set', { HOME: '/home/u' }, { HOME: '/home/u', LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh' }],
    ['LC_ALL set, which LANGUAGE outranks', { LC_ALL: 'C', LANG: 'C.UTF-8' }, { LC_ALL: 'C', LANG: 'C.UTF-8', LANGUAGE: 'zh_CN:zh' }],
  ])('gives Chromium the Chinese language in the environment of %s', (_name, env, expected) => {
    expect(chromiumEnvironment(env)).toEqual(expected);
  });

  it('leaves the host\'s own environment as it is', () => {
    const env: NodeJS.ProcessEnv = { LANG: 'en_US.UTF-8' };
    chromiumEnvironment(env);
    // The result is dropped and the input compared, since writing into a passed `process.env`
    // would change the host's own language settings.
    expect(env).toEqual({ LANG: 'en_US.UTF-8' });
  });
});
