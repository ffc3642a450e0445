/**
 * The main page's requests for protecting its stored values and for the
 * configuration it shows, and the page's local store protected through them.
 */
import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../../common/bridge/contract.js';
import { hostProtector } from '../../renderer/main/store/host-protector.js';
import { createLocalStore, PROTECTED_MARK, type KeyValueStorage } from '../../renderer/main/store/local-store.js';
import { startHost } from '../app/host.js';
import { silentLogger } from '../log/logger.js';
import { createFakePlatform } from '../platform/fake/fake-platform.js';
import { sampleConfig } from '../testing/sample-config.js';

/**
 * Starts a real host on the fake platform with the four backends replaced by empty replies, so
 * requests run through the host's own handlers without a network. The sender is taken after ready,
 * when the main window exists, and the bridge then speaks as that window's page.
 */
async function mainPage() {
  const platform = createFakePlatform();
  const config = sampleConfig();
  const host = startHost(
    { platform, config, log: silentLogger },
    { backends: { tg: async () => ({}), yx: async () => ({}), zdl: async () => ({}), cpc: async () => ({}) } },
  );
  platform.fireReady();
  await host.ready;
  const sender = platform.mainWindow()!.sender();
  const bridge = { invoke: (channel: string, payload?: unknown) => platform.request(sender, channel, payload) } as PageBridge<'main'>;
  return { platform, config, bridge };
}

function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A missing key gives null, not undefined, as the browser's storage does.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

describe('protection requests of the main page', () => {
  it('protects and unprotects through the platform; a foreign value is an error reply', async () => {
    const { bridge } = await mainPage();
    const sealed = (await bridge.invoke('protect', '令牌-1')) as { value: string };
    // The sealed value must not show the plain text, not even in part.
    expect(sealed.value).not.toContain('令牌');
    await expect(bridge.invoke('unprotect', sealed.value)).resolves.toEqual({ value: '令牌-1' });
    await expect(bridge.invoke('unprotect', 'from-another-user')).resolves.toEqual({ error: 'not protected by this user' });
    // The cast gets a number past the compiler; the host has to check the payload at run time and
    // answer with an error value.
    await expect(bridge.invoke('protect', 42 as unknown as string)).resolves.toMatchObject({ error: expect.stringMatching(/^invalid protect request/) });
  });

  it('keeps the store protected at rest across a restart of the page', async () => {
    const { bridge } = await mainPage();
    const storage = memoryStorage();
    const store = createLocalStore(storage, hostProtector(bridge));
    await store.ready;
    await store.setJson('tg_remember', { account: 'tg_lv1', password: 'demo1234' });
    expect(storage.data.get('tg_remember')!.startsWith(PROTECTED_MARK)).toBe(true);
    expect(storage.data.get('tg_remember')).not.toContain('demo1234');

    // Written straight into the storage, past the store, like a value saved before protection was
    // in use.
    storage.data.set('yx_remember', JSON.stringify({ account: 'yx_old', password: 'plain-pass' }));
    // A second store over the same storage and host plays the restarted page. It has nothing in
    // memory, so what it returns must come from the stored text.
    const again = createLocalStore(storage, hostProtector(bridge));
    await again.ready;
    expect(again.getRemembered('tg_remember')).toEqual({ account: 'tg_lv1', password: 'demo1234' });
    expect(again.getRemembered('yx_remember')).toEqual({ account: 'yx_old', password: 'plain-pass' });
    // By the time ready resolves, the plain entry has also been rewritten, so it can be read
    // through the store but no longer stands open in the storage.
    expect(storage.data.get('yx_remember')).not.toContain('plain-pass');
  });
});

describe('the configuration the main page shows', () => {
  it('names the console addresses and the web dashboard, and no key', async () => {
    const { bridge, config } = await mainPage();
    const reply = await bridge.invoke('page-config');
    // Compares the whole reply, so a further configuration field with a value would fail here.
    expect(reply).toEqual({ backendUrls: config.backendUrls, webDashUrl: `${config.cloud.baseUrl}/dash.html` });
    const text = JSON.stringify(reply);
    // Searching the serialised text also finds a key buried inside one of the addresses.
    for (const secret of [config.cloud.accessKey, config.tg.appKey, config.tg.appId, config.yx.passwordKey]) expect(text).not.toContain(secret);
  });
});
