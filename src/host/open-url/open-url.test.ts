/*
 * Checks which addresses reach the default browser, by way of a fake platform that records what
 * was opened. A request from a page is trimmed, judged and answered with a reply, while a
 * new-window link gets no reply and passes a stricter test of its scheme. The two paths are
 * covered apart because they treat capitals differently.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { handleNewWindowRequest, openWebAddress } from './open-url.js';

describe('opening a web address', () => {
  it.each<[string, unknown, string | null]>([
    ['blanks around it are trimmed', '  https://tg.example.com/login \n', 'https://tg.example.com/login'],
    ['http', 'http://a.example', 'http://a.example'],
    ['a scheme in capitals', 'HTTPS://A.EXAMPLE/x', 'HTTPS://A.EXAMPLE/x'],
    ['a mixed-case scheme', 'Http://a.example', 'Http://a.example'],
    ['another scheme', 'file:///C:/Windows/system32/calc.exe', null],
    ['javascript', 'javascript:alert(1)', null],
    ['nothing after the scheme', 'https://', null],
    ['a blank inside', 'https://a.example/x y', null],
    ['a tab inside', 'https://a.example/\tx', null],
    ['empty', '', null],
    ['missing', undefined, null],
    ['not text', 42, null],
  ])('%s', async (_name, address, opened) => {
    const platform = createFakePlatform();
    const reply = await openWebAddress(platform.shell, address);
    if (opened === null) {
      expect(reply).toEqual({ error: '链接不合法' });
      expect(platform.opened).toEqual([]);
    } else {
      expect(reply).toEqual({ ok: true });
      expect(platform.opened).toEqual([opened]);
    }
  });

  it("hands back the system's failure text", async () => {
    const platform = createFakePlatform();
    platform.failNextOpen('no default browser');
    await expect(openWebAddress(platform.shell, 'https://a.example')).resolves.toEqual({ error: 'no default browser' });
  });

  it('passes new-window links on only with a lower-case web scheme', async () => {
    const platform = createFakePlatform();
    for (const url of ['https://a.example', 'http://b.example', 'HTTPS://c.example', 'file:///etc/passwd', 'about:blank']) {
      handleNewWindowRequest(platform.shell, url);
    }
    // The handler returns no promise to wait for, so pending microtasks get a turn before the
    // record is read.
    await Promise.resolve();
    expect(platform.opened).toEqual(['https://a.example', 'http://b.example']);
  });
});
