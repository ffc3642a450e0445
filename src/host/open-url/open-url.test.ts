import { describe, expect, it } from 'vitest';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { createLinkRule } from './link-rule.js';
import { handleNewWindowRequest, openWebAddress, type LinkOpener } from './open-url.js';

/** Consoles with a path and a port, a dashboard, an IDN console written in its Unicode form. */
const KNOWN = [
  'https://console.example.com/admin',
  'https://yx.example:8443',
  'http://127.0.0.1:9100',
  'https://cloud.example/dash.html',
  'https://控制台.example',
];

function opener() {
  const platform = createFakePlatform();
  const warnings: Record<string, unknown>[] = [];
  const links: LinkOpener = {
    shell: platform.shell,
    rule: createLinkRule(KNOWN),
    log: { ...silentLogger, warn: (_message, fields) => void warnings.push(fields ?? {}) },
  };
  return { platform, links, warnings };
}

describe('opening a web address', () => {
  it.each<[string, unknown, string | null]>([
    ['a console page', '  https://console.example.com/login \n', 'https://console.example.com/login'],
    ['another page on a console origin', 'https://console.example.com/other?x=1#y', 'https://console.example.com/other?x=1#y'],
    ['scheme and host in capitals', 'HTTPS://CONSOLE.Example.COM/x', 'https://console.example.com/x'],
    ['the default port spelled out', 'https://console.example.com:443/', 'https://console.example.com/'],
    ['a console on its own port', 'https://yx.example:8443/p', 'https://yx.example:8443/p'],
    ['a loopback stand-in over http', 'http://127.0.0.1:9100/', 'http://127.0.0.1:9100/'],
    ['the dashboard with its query', 'https://cloud.example/dash.html?src=desktop&a=x', 'https://cloud.example/dash.html?src=desktop&a=x'],
    ['an IDN console in its ASCII form', 'https://xn--xcrx5b1z3a.example/', 'https://xn--xcrx5b1z3a.example/'],
    ['a back-slash read as a path', 'https://console.example.com\\@evil.test', 'https://console.example.com/@evil.test'],
    ['a known host as the user name', 'https://console.example.com@evil.test/', null],
    ['user name and password on a known host', 'https://user:pw@console.example.com/', null],
    ['a known host as the start of another', 'https://console.example.com.evil.test/', null],
    ['a known host as the end of another', 'https://evilconsole.example.com/', null],
    ['a look-alike letter', 'https://cоnsole.example.com/', null],
    ['a known host on another port', 'https://console.example.com:8443/', null],
    ['a known console port left out', 'https://yx.example/', null],
    ['http for an https console', 'http://console.example.com/', null],
    ['https for an http stand-in', 'https://127.0.0.1:9100/', null],
    ['an unknown site', 'https://evil.test/', null],
    ['another scheme', 'file:///C:/Windows/system32/calc.exe', null],
    ['javascript', 'javascript:alert(1)', null],
    ['nothing after the scheme', 'https://', null],
    ['a blank inside', 'https://console.example.com/x y', null],
    ['empty', '', null],
    ['missing', undefined, null],
    ['not text', 42, null],
  ])('%s', async (_name, address, opened) => {
    const { platform, links } = opener();
    const reply = await openWebAddress(links, address);
    if (opened === null) {
      expect(reply).toEqual({ error: '链接不合法' });
      expect(platform.opened).toEqual([]);
    } else {
      expect(reply).toEqual({ ok: true });
      expect(platform.opened).toEqual([opened]);
    }
  });

  it('logs a refused address without its name, password, query or fragment', async () => {
    const { links, warnings } = opener();
    await openWebAddress(links, 'https://me:secret@evil.test/path?token=abc#frag');
    await openWebAddress(links, 'javascript:steal("me:pw@x")?token=abc');
    expect(warnings).toEqual([
      { via: 'link', address: 'https://evil.test/path' },
      { via: 'link', address: 'x")' },
    ]);
    expect(JSON.stringify(warnings)).not.toMatch(/secret|token|abc|frag|pw/);
  });

  it("hands back the system's failure text", async () => {
    const { platform, links } = opener();
    platform.failNextOpen('no default browser');
    await expect(openWebAddress(links, 'https://console.example.com/')).resolves.toEqual({ error: 'no default browser' });
  });

  it('passes new-window links on only to known sites with a lower-case web scheme, and logs the rest', async () => {
    const { platform, links, warnings } = opener();
    for (const url of [
      'https://console.example.com/a',
      'https://evil.test/x?k=1',
      'HTTPS://console.example.com/b',
      'file:///etc/passwd',
      'about:blank',
    ]) {
      handleNewWindowRequest(links, url);
    }
    await Promise.resolve();
    expect(platform.opened).toEqual(['https://console.example.com/a']);
    expect(warnings.map((w) => w['address'])).toEqual(['https://evil.test/x', 'https://console.example.com/b', 'file:///etc/passwd', 'about:blank']);
  });
});
