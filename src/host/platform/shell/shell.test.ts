/*
 * Drives the shell platform end to end against a real headless Chromium, with small fixture pages
 * written to a temporary directory in place of the renderer. The first suite shares one platform:
 * its bridge handlers push every request and message into two arrays that the tests read, while
 * each test creates and ends a window of its own. The second suite starts two platforms on the
 * same user data directory to watch the lock, the hand-over and an orderly quit. Without a
 * Chromium both suites are skipped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeSender, CloseRequest } from '../ports.js';
import { findChromium } from './chromium.js';
import { BINDING_NAME, pageUrl } from './origin.js';
import { createShellPlatform, type ShellPlatform } from './platform.js';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const chromium = findChromium();
if (!chromium) {
  console.warn('shell tests: no Chromium found (chromium, chromium-browser, google-chrome on PATH, or VENDARO_CHROMIUM); the browser tests are skipped');
}

/** Three tiny pages in place of the built ones: just enough to watch the shell at work. */
function writeFixturePages(dir: string): void {
  const file = (path: string, text: string) => {
    // Joining `..` yields the parent folder: `main/index.html` makes `main`. `recursive` also
    // creates the renderer directory itself and accepts a folder that an earlier file already
    // made.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // Each element serves a check: the frame is a sub-frame that must get no bridge, the link asks
  // for another window, and the inline script leaves a trace only if the page policy lets it run.
  file(
    'main/index.html',
    `<!doctype html><html><head><title>main</title></head><body>
<iframe id="doc" srcdoc="<p>inline</p>"></iframe>
<a id="blank" target="_blank" href="https://example.com/from-link">link</a>
<script>window.inlineRan = true;</script><script src="../assets/main.js"></script></body></html>`,
  );
  // Notes the visibility as the script first runs, then one `state/hidden` pair per event, so both
  // properties are checked at the moment the page is told.
  file(
    'assets/main.js',
    `window.seen = { initial: document.visibilityState, changes: [] };
document.addEventListener('visibilitychange', () => window.seen.changes.push(document.visibilityState + '/' + document.hidden));`,
  );
  file('card/index.html', '<!doctype html><html><body><script src="../assets/card.js"></script></body></html>');
  // The listener is registered while the document is still loading, so it is in place when the
  // window hands over the messages it held until after the load.
  file('assets/card.js', `window.got = []; window.bridge.on('card-alert', (item) => window.got.push(item));`);
  file('update/index.html', '<!doctype html><p>update</p>');
}

interface Call {
  sender: BridgeSender;
  channel: string;
  payload: unknown;
}

/** The sender in plain values: a window drags Chromium's whole object graph into any diff. */
function who(call: Call | undefined): { window: number | null; frameUrl: string; isMainFrame: boolean } | undefined {
  // A call that never came stays undefined, so the comparison fails with a readable diff instead
  // of a property error.
  if (!call) return undefined;
  return { window: call.sender.window?.id ?? null, frameUrl: call.sender.frameUrl, isMainFrame: call.sender.isMainFrame };
}

describe.skipIf(!chromium)('Chromium shell', () => {
  let dir: string;
  let shell: ShellPlatform;
  const calls: Call[] = [];
  const messages: Call[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-test-'));
    writeFixturePages(join(dir, 'renderer'));
    shell = await createShellPlatform({
      headless: true,
      userDataDir: join(dir, 'user'),
      rendererDir: join(dir, 'renderer'),
      initScript: 'source',
      log: () => undefined,
      exitProcess: () => undefined,
    });
    // As the host does: windows come and go, the application stays.
    shell.app.keepRunningWhenAllWindowsClosed();
    // A request without a payload is answered with `echo: null`; the others get their payload
    // back.
    shell.bridge.handleRequests(async (sender, channel, payload) => {
      calls.push({ sender, channel, payload });
      return { echo: payload ?? null };
    });
    shell.bridge.handleMessages((sender, channel, payload) => messages.push({ sender, channel, payload }));
    await shell.app.whenReady();
  }, 30_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before `shell` was assigned. The platform goes
    // first, since its user data lies in the directory removed next.
    await shell?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives our page its bridge under our origin and tells the host who is asking', async () => {
    const win = shell.windows.create({ page: 'main', width: 800, height: 600 });
    const seen: string[] = [];
    win.on('ready-to-show', () => seen.push('ready-to-show'));
    win.on('did-finish-load', () => seen.push('did-finish-load'));
    await win.load();
    // Both events are emitted before `load()` resolves, so no polling is needed; `ready-to-show`
    // comes first, and only on a window's first load.
    expect(seen).toEqual(['ready-to-show', 'did-finish-load']);

    expect(await win.executeScript(`window.bridge.invoke('open-url', 'https://a.example/')`)).toEqual({ echo: 'https://a.example/' });
    // Takes the recorded calls and empties the shared array, so the sub-frame check below finds
    // its own call at index 0.
    const [call] = calls.splice(0);
    expect(call?.channel).toBe('open-url');
    expect(who(call)).toEqual({ window: win.id, frameUrl: pageUrl('main'), isMainFrame: true });
    expect(shell.bridge.isOwnPage(pageUrl('main'), 'main')).toBe(true);
    expect(shell.bridge.isOwnPage(pageUrl('main'), 'card')).toBe(false);

    const facts = await win.executeScript(`({
      frozen: Object.isFrozen(window.bridge),
      writable: Object.getOwnPropertyDescriptor(window, 'bridge').writable,
      inlineRan: window.inlineRan === true,
      contentType: document.contentType,
      subFrameBridge: typeof document.getElementById('doc').contentWindow.bridge,
    })`);
    // The policy header is in force: the inline script did not run.
    expect(facts).toEqual({ frozen: true, writable: false, inlineRan: false, contentType: 'text/html', subFrameBridge: 'undefined' });

    // Any frame can reach the binding itself; the host learns it was not the page.
    await win.executeScript(`document.getElementById('doc').contentWindow.${BINDING_NAME}({ t: 'invoke', channel: 'version' })`);
    expect(who(calls.splice(0)[0])).toEqual({ window: win.id, isMainFrame: false, frameUrl: 'about:srcdoc' });
    expect(shell.bridge.isOwnPage('about:srcdoc', 'main')).toBe(false);
    win.destroy();
  });

  it('delivers host messages to the page, also one sent before the page loaded, and carries page messages', async () => {
    const card = shell.windows.create({ page: 'card', width: 360, height: 160, frameless: true });
    // Nothing has loaded yet, so the window queues this message and delivers it after
    // `did-finish-load`.
    card.send('card-alert', { kind: 'preview', fields: { n: '1' }, backend: '' });
    await card.load();
    card.send('card-alert', { kind: 'recharge', fields: { n: '2' }, backend: 'tg', force: true });
    // Deliveries run one after another on a single promise chain, which fixes the order 1, 2.
    // `send` returns nothing to await, hence the polling.
    await vi.waitFor(async () => expect(await card.executeScript('window.got.map((a) => a.fields.n)')).toEqual(['1', '2']));

    await card.executeScript(`window.bridge.send('card-height', 120)`);
    // Compares the whole shared array, which is never emptied: a page message sent by an earlier
    // test would fail this check.
    await vi.waitFor(() => expect(messages.map((m) => [m.channel, m.payload, who(m)?.window])).toEqual([['card-height', 120, card.id]]));
    card.destroy();
  });

  it('shows a hidden window to its page as a browser would: visibilityState, hidden and visibilitychange', async () => {
    const win = shell.windows.create({ page: 'main', width: 800, height: 600 });
    await win.load();
    const state = () => win.executeScript('[document.visibilityState, document.hidden]');
    // A new window starts out not visible, and that state is registered as an init script before
    // navigation, so the page's first script already reads it.
    expect(await win.executeScript('window.seen.initial')).toBe('hidden');

    win.show();
    await vi.waitFor(async () => expect(await state()).toEqual(['visible', false]));
    win.hide();
    await vi.waitFor(async () => expect(await state()).toEqual(['hidden', true]));
    expect(win.isVisible()).toBe(false);
    // Exactly two entries: the initial hidden state was set before the page could listen, and an
    // unchanged state is not played again.
    expect(await win.executeScript('window.seen.changes')).toEqual(['visible/false', 'hidden/true']);
    win.destroy();
  });

  it('opens no window for window.open or a link to another window, reports the address, and keeps the page', async () => {
    const win = shell.windows.create({ page: 'main', width: 800, height: 600 });
    const asked: string[] = [];
    win.on('open-window', (url) => asked.push(url));
    await win.load();
    const pagesBefore = shell.browserPageCount();

    expect(await win.executeScript(`window.open('https://example.com/from-open')`)).toBeNull();
    await win.executeScript(`document.getElementById('blank').click()`);
    await vi.waitFor(() => expect(asked).toEqual(['https://example.com/from-open', 'https://example.com/from-link']));

    await win.executeScript(`location.href = 'https://example.com/away'`);
    // A refused navigation gives no event to wait for, so a wrong one gets 300 ms to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(await win.executeScript('location.href')).toBe(pageUrl('main'));
    expect(shell.browserPageCount()).toBe(pagesBefore);
    win.destroy();
  });

  it('lets a close listener keep the window; an unhindered close ends it', async () => {
    const win = shell.windows.create({ page: 'update', width: 400, height: 300 });
    await win.load();
    let keep = true;
    const closed = vi.fn();
    win.on('close', (request: CloseRequest) => {
      if (keep) request.preventDefault();
    });
    win.on('closed', closed);
    win.close();
    // Close listeners run synchronously inside `close()`, so the outcome can be read at once.
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
    // The refused attempt emits no `closed`, and the browser page's own close event does not add a
    // second one.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(shell.allWindows().includes(win)).toBe(false);
  });
});

describe.skipIf(!chromium)('Chromium shell, two copies', () => {
  it('gives the lock to the first copy, tells it of the second, starts no browser for the second, and quits for real', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shell-lock-'));
    writeFixturePages(join(dir, 'renderer'));
    const exits: number[] = [];
    // Both copies get this same object: the shared `userDataDir` makes them compete for the lock,
    // and `exits` collects the exit codes of both.
    const options = {
      headless: true,
      userDataDir: join(dir, 'user'),
      rendererDir: join(dir, 'renderer'),
      initScript: 'source' as const,
      log: () => undefined,
      exitProcess: (code: number) => exits.push(code),
    };
    const first = await createShellPlatform(options);
    const notices = vi.fn();
    first.instance.onSecondInstance(notices);
    // The `finally` below does not yet apply here, so a failed second start must dispose of the
    // first copy itself.
    const second = await createShellPlatform(options).catch(async (err: unknown) => {
      await first.dispose();
      throw err;
    });
    try {
      await vi.waitFor(() => expect(notices).toHaveBeenCalledTimes(1));
      expect(first.instance.requestLock()).toBe(true);
      expect(second.instance.requestLock()).toBe(false);

      // The second copy only hands over: it starts no Chromium and never becomes ready (the host ends it).
      let secondReady = false;
      // Not awaited, because this promise is expected to stay pending; the flag would reveal it
      // settling.
      void second.app.whenReady().then(() => (secondReady = true));
      // Waiting for `second.started` gives the second copy time to do whatever it does, so the
      // zero page count and the unset flag mean something.
      await Promise.all([first.app.whenReady(), second.started]);
      expect(second.browserPageCount()).toBe(0);
      expect(secondReady).toBe(false);

      const win = first.windows.create({ page: 'main', width: 800, height: 600 });
      await win.load();
      const order: string[] = [];
      win.on('close', () => order.push('close'));
      win.on('closed', () => order.push('closed'));
      first.app.onWillQuit(() => order.push('will-quit'));
      first.app.quit();
      await vi.waitFor(() => expect(exits).toEqual([0]));
      // The window's close listeners are asked before it ends, and `will-quit` follows once it is
      // gone.
      expect(order).toEqual(['close', 'closed', 'will-quit']);
      expect(first.browserPageCount()).toBe(0);
    } finally {
      await first.dispose();
      await second.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
