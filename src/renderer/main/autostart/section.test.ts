// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, settle, startSettingsPage, toastText, type SettingsPage } from '../settings/testing.js';
import { AUTOSTART_FAILED_TEXT, AUTOSTART_OFF_TEXT, AUTOSTART_ON_TEXT, AUTOSTART_UNKNOWN_TEXT, createAutostartSection } from './section.js';

const box = () => document.getElementById('autostart-on') as HTMLInputElement;
const dialog = () => document.getElementById('settings-modal')!;
const press = async (selector: string, text?: string) => {
  (text === undefined ? document.querySelector<HTMLElement>(selector)! : byText(dialog(), selector, text)).click();
  await settle();
};
const open = () => press('#btn-settings');
const loginItemCalls = (page: SettingsPage) => page.requests.filter((r) => r.channel.startsWith('login-item'));

/** The host's side: the login item as the system holds it. */
async function pageWithLoginItem(enabled = false) {
  const system = { enabled };
  const page = await startSettingsPage(
    {},
    {
      sections: [createAutostartSection],
      answers: {
        'login-item': () => ({ enabled: system.enabled }),
        'login-item-set': (wanted) => {
          system.enabled = wanted === true;
          return { enabled: system.enabled };
        },
      },
    },
  );
  return { page, system };
}

const toggle = async () => {
  box().click();
  await settle();
};

describe('"开机自动启动" in the settings dialog', () => {
  it('is off on a first start, asked of the host each time the dialog opens', async () => {
    const { page, system } = await pageWithLoginItem();
    expect(loginItemCalls(page)).toEqual([]);
    await open();
    expect(dialog().textContent).toContain('开机自动启动');
    expect(box().checked).toBe(false);
    expect(box().disabled).toBe(false);
    // Turned on elsewhere (the system holds it, not the page): the next opening shows it.
    await press('#settings-cancel');
    system.enabled = true;
    await open();
    expect(box().checked).toBe(true);
    expect(loginItemCalls(page).map((r) => r.channel)).toEqual(['login-item', 'login-item']);
  });

  it('tells the host at once when the user changes it, keeps nothing in the page store, and "保存" leaves it alone', async () => {
    const { page, system } = await pageWithLoginItem();
    await open();
    await toggle();
    expect(loginItemCalls(page).at(-1)).toEqual({ channel: 'login-item-set', payload: true });
    expect(system.enabled).toBe(true);
    expect(toastText()).toBe(AUTOSTART_ON_TEXT);

    await press('#settings-cancel');
    await open();
    expect(box().checked).toBe(true);
    await press('#settings-save');
    expect(page.storage.get('app_settings')).not.toMatch(/autostart|login/i);
    expect(loginItemCalls(page).filter((r) => r.channel === 'login-item-set')).toHaveLength(1);

    await open();
    await toggle();
    expect(loginItemCalls(page).at(-1)).toEqual({ channel: 'login-item-set', payload: false });
    expect(system.enabled).toBe(false);
    expect(toastText()).toBe(AUTOSTART_OFF_TEXT);
  });

  it.each<[string, (wanted: unknown) => unknown]>([
    ['an error reply', () => ({ error: 'registry access denied' })],
    ['a failed call', () => Promise.reject(new Error('bridge gone'))],
    ['a reply that is not the state', () => ({ ok: true })],
    ['a system that did not take it', () => ({ enabled: false })],
  ])('puts the box back and says so on %s', async (_name, answer) => {
    const { page } = await pageWithLoginItem();
    page.answers.set('login-item-set', answer);
    await open();
    await toggle();
    expect(box().checked).toBe(false);
    expect(box().disabled).toBe(false);
    expect(toastText()).toBe(AUTOSTART_FAILED_TEXT);
  });

  it('says when the state cannot be read, and still lets the user set it', async () => {
    const { page } = await pageWithLoginItem(true);
    page.answers.set('login-item', () => ({ error: 'no such key' }));
    await open();
    expect(box().checked).toBe(false);
    expect(dialog().textContent).toContain(AUTOSTART_UNKNOWN_TEXT);
    const note = byText(dialog(), 'p', AUTOSTART_UNKNOWN_TEXT);
    expect(note.hidden).toBe(false);
    await toggle();
    expect(box().checked).toBe(true);
    expect(note.hidden).toBe(true);
  });

  it('lets no read that crossed a change undo it', async () => {
    const { page } = await pageWithLoginItem();
    const held = new Map<string, (reply: unknown) => void>();
    const hold = (channel: string) => page.answers.set(channel, () => new Promise((resolve) => held.set(channel, resolve)));
    await open();
    hold('login-item-set');
    await toggle();
    // The dialog is opened again while the change is on its way; the host answers the read last, with the old state.
    await press('#settings-cancel');
    hold('login-item');
    await open();
    held.get('login-item-set')!({ enabled: true });
    await settle();
    held.get('login-item')!({ enabled: false });
    await settle();
    expect(box().checked).toBe(true);
    expect(box().disabled).toBe(false);
  });
});
