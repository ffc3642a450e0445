// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../common/settings.js';
import { BACKEND_STORE_KEYS } from '../store/keys.js';
import type { SettingsSectionFactory } from './sections.js';
import { byText, markedLabels, settle, startSettingsPage, toastText, type SettingsPage } from './testing.js';

/**
 * Looked up on each call, because some tests start a second page and an element kept from the
 * first would be stale.
 */
const dialog = () => document.getElementById('settings-modal')!;
/**
 * With a text, the control is found by its label inside the dialog; without one, the first match
 * in the whole document is taken, which also reaches "⚙ 设置" and the confirmation's button.
 * Settling afterwards lets the asynchronous saves and bridge calls finish before the test looks.
 */
const press = async (selector: string, text?: string) => {
  (text === undefined ? document.querySelector<HTMLElement>(selector)! : byText(dialog(), selector, text)).click();
  await settle();
};
const open = () => press('#btn-settings');
/**
 * Reads the raw text in the storage, so it shows what was really written; null when there is no
 * record. It throws on text that is not JSON, so call it after a save has replaced such a text.
 */
const stored = (page: SettingsPage) => JSON.parse(page.storage.get('app_settings') ?? 'null') as Settings | null;
const alerts = (page: SettingsPage) => page.requests.filter((r) => r.channel === 'alert').map((r) => r.payload);

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the settings dialog', () => {
  it('marks the defaults on a first start, and a stored record that does not parse reads as the defaults', async () => {
    // Three kinds of unusable record: none at all, text that is not JSON, and valid JSON that is
    // an array instead of an object.
    for (const text of [undefined, '{not json', '[1,2]']) {
      await startSettingsPage(text === undefined ? {} : { app_settings: text });
      expect(dialog().hidden).toBe(true);
      await open();
      expect(dialog().hidden).toBe(false);
      expect(markedLabels()).toEqual(['手动关闭', '下落', '标准 60s / 30s', '主题蓝']);
    }
  });

  it('marks stored choices, and none of the rhythms for a pair it does not offer, which the refresh hint still reads with its minimum', async () => {
    await startSettingsPage({ app_settings: JSON.stringify({ duration: 30, anim: 'zoom', ntheme: 'dark', pollData: 90, pollNotif: 45 }) });
    await open();
    expect(markedLabels()).toEqual(['30 秒', '缩放', '省心 90s / 45s', '玫红']);

    // Only one period is stored, so the other takes its default of 30. The pair 10/30 is not
    // offered, which leaves three marks instead of four.
    const page = await startSettingsPage({ app_settings: JSON.stringify({ pollData: 10 }) });
    await open();
    expect(markedLabels()).toEqual(['手动关闭', '下落', '主题蓝']);
    // The minimum is applied when the periods are read: the stored 10 becomes 20, while 30 is
    // already high enough.
    expect(page.frame.pollPeriods()).toEqual({ data: 20, notif: 30 });
    expect(page.frame.refreshHint()).toBe('自动刷新：通知30秒 · 数据20秒');
  });

  it.each<[string, Record<string, unknown>, string[], string | null, string | null, { data: number; notif: number }]>([
    // case, stored, marked, dwell note, rhythm note, periods used
    ['huge values', { duration: 1e9, pollNotif: 1e9 }, ['下落', '主题蓝'], '3600 秒', '60s / 3600s', { data: 60, notif: 3600 }],
    ['negative values', { duration: -5, pollData: -1, pollNotif: '1e9' }, ['手动关闭', '下落', '主题蓝'], '手动关闭', '20s / 3600s', { data: 20, notif: 3600 }],
    ['values within range', { duration: '30', pollData: 0, pollNotif: 'x' }, ['30 秒', '下落', '标准 60s / 30s', '主题蓝'], null, null, { data: 60, notif: 30 }],
    ['a value it does not offer', { duration: 120, pollData: 120, pollNotif: 60 }, ['下落', '主题蓝'], null, null, { data: 120, notif: 60 }],
  ])('says when a stored value is out of range and what is used instead: %s', async (_case, settings, marked, dwell, rhythm, periods) => {
    const page = await startSettingsPage({ app_settings: JSON.stringify(settings) });
    await open();
    expect(markedLabels()).toEqual(marked);
    const note = (id: string) => {
      const node = document.getElementById(id)!;
      return node.hidden ? null : node.textContent;
    };
    expect(note('set-duration-note')).toBe(dwell && `已保存的停留时间超出范围，实际使用：${dwell}`);
    expect(note('set-rhythm-note')).toBe(rhythm && `已保存的刷新节奏超出范围，实际使用：${rhythm}`);
    expect(page.frame.pollPeriods()).toEqual(periods);
    expect(page.frame.refreshHint()).toBe(`自动刷新：通知${periods.notif}秒 · 数据${periods.data}秒`);

    // Choosing again and saving leaves the store within range; the note is then gone.
    await press('.set-opt', '10 秒');
    await press('.set-opt', '标准 60s / 30s');
    await press('#settings-save');
    expect(stored(page)).toMatchObject({ duration: 10, pollData: 60, pollNotif: 30 });
    await open();
    expect([note('set-duration-note'), note('set-rhythm-note')]).toEqual([null, null]);
  });

  it('saves an animation at once and plays it as a forced preview card; "取消" keeps it but drops the other choices', async () => {
    // Just `Date` is faked, because the preview card carries the current time; real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 9, 5, 7));
    const page = await startSettingsPage({ app_settings: JSON.stringify({ duration: 10, keep: 'me' }) });
    await open();
    // Colour and duration presses move marks and store nothing. The animation press then saves
    // onto the stored record, not onto the marks, so the record below still has duration 10 and
    // `blue`. The unknown field `keep` survives as well.
    await press('.set-swatch', '金色');
    await press('.set-opt', '60 秒');
    await press('.set-opt', '翻转');
    expect(stored(page)).toEqual({ ...DEFAULT_SETTINGS, duration: 10, keep: 'me', anim: 'flip', theme: 'classic', ntheme: 'blue', pollData: 60, pollNotif: 30 });
    expect(alerts(page)).toEqual([
      { kind: 'preview', backend: '', force: true, fields: { promo: '翻转动画预览', amount: '100.00', role: '示例角色', game: '尊享江湖', time: '09:05:07' } },
    ]);

    // A press on the one already chosen saves and plays it again.
    await press('.set-opt', '翻转');
    expect(alerts(page)).toHaveLength(2);

    await press('#settings-cancel');
    expect(dialog().hidden).toBe(true);
    expect(stored(page)?.anim).toBe('flip');
    expect(stored(page)?.ntheme).toBe('blue');
    // Opening marks from the store again, which is what drops the unsaved 60 秒 and 金色.
    await open();
    expect(markedLabels()).toEqual(['10 秒', '翻转', '标准 60s / 30s', '主题蓝']);
    // Saving an animation does not restart the scheduler; that belongs to "保存".
    expect(page.calls).toEqual([]);
  });

  it('a failed preview changes nothing else', async () => {
    const page = await startSettingsPage();
    // The record is saved before the preview is requested, so a rejected alert call comes too late
    // to lose the pick.
    page.answers.set('alert', () => Promise.reject(new Error('gone')));
    await open();
    await press('.set-opt', '淡入');
    expect(stored(page)?.anim).toBe('fade');
    expect(dialog().hidden).toBe(false);
  });

  it('"保存" stores the marked choices, restarts the scheduler and shows the new rhythm in the sidebar foot', async () => {
    const page = await startSettingsPage({ app_settings: JSON.stringify({ theme: 'neon', extra: 1 }) });
    await open();
    await press('.set-opt', '5 秒');
    await press('.set-opt', '及时 30s / 15s');
    await press('.set-swatch', '绿色');
    await press('#settings-save');
    // `theme` and `extra` have no control in the dialog and come through from the stored record.
    // The animation was not pressed, but its mark from opening is written like the others.
    expect(stored(page)).toEqual({ ...DEFAULT_SETTINGS, duration: 5, anim: 'drop', theme: 'neon', ntheme: 'green', pollData: 30, pollNotif: 15, extra: 1 });
    // The stored `neon` does not reach the page: `applySettings` is called without the record.
    expect(document.documentElement.dataset['theme']).toBe('classic');
    expect(dialog().hidden).toBe(true);
    expect(page.calls).toEqual(['startAutoRefresh']);
    expect(document.getElementById('sidebar-foot')!.textContent).toBe('自动刷新：通知15秒 · 数据30秒');
    expect(toastText()).toBe('设置已保存，刷新节奏已生效');
  });

  it('"保存" with no rhythm marked keeps the stored pair, and a broken stored text is overwritten', async () => {
    // The pair 10/5 matches no option, so `withChoices` finds no marked rhythm and leaves both
    // fields alone, even though they lie below the minima. Reading them still raises them, to 20
    // and 10.
    let page = await startSettingsPage({ app_settings: JSON.stringify({ pollData: 10, pollNotif: 5 }) });
    await open();
    await press('#settings-save');
    expect(stored(page)).toMatchObject({ pollData: 10, pollNotif: 5 });
    expect(page.frame.pollPeriods()).toEqual({ data: 20, notif: 10 });

    // The broken text reads as the defaults, so all four groups are marked on opening and saving
    // writes a complete record in its place.
    page = await startSettingsPage({ app_settings: '{oops' });
    await open();
    await press('#settings-save');
    expect(stored(page)).toEqual({ ...DEFAULT_SETTINGS, duration: 0, anim: 'drop', theme: 'classic', ntheme: 'blue', pollData: 60, pollNotif: 30 });
  });

  it('closes on a press on the backdrop, not on one inside the box', async () => {
    await startSettingsPage();
    await open();
    // This click bubbles up to the backdrop's listener, but its target is the box, so the dialog
    // stays open.
    document.querySelector<HTMLElement>('.settings-box')!.click();
    expect(dialog().hidden).toBe(false);
    dialog().click();
    expect(dialog().hidden).toBe(true);
  });

  it('builds the extra sections before the buttons, shows them the stored record and lets them write into the saved one', async () => {
    const seen: unknown[] = [];
    const section: SettingsSectionFactory = () => {
      const root = document.createElement('section');
      root.id = 'extra-section';
      // `show` gets the stored record when the dialog opens; `collect` gets the record about to be
      // saved and changes it in place.
      return { root, show: (s) => void seen.push(s.duration), collect: (into) => void (into['history'] = 'on') };
    };
    const page = await startSettingsPage({ app_settings: JSON.stringify({ duration: 60 }) }, { sections: [section] });
    const extra = document.getElementById('extra-section')!;
    const clear = document.getElementById('btn-clear-creds')!;
    const buttons = document.getElementById('settings-save')!;
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes after the element
    // asked. Together the two checks fix the order: clear button, extra section, save button.
    expect(clear.compareDocumentPosition(extra) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(extra.compareDocumentPosition(buttons) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await open();
    // A single entry means that building the section does not show it; opening does.
    expect(seen).toEqual([60]);
    await press('#settings-save');
    expect(stored(page)?.['history']).toBe('on');
  });

  it('runs the two alert tests of the current backend', async () => {
    const page = await startSettingsPage();
    await open();
    await press('#ntest-recharge');
    await press('#ntest-register');
    expect(page.calls).toEqual(['test:recharge', 'test:register']);
  });
});

describe('clearing the remembered passwords', () => {
  it('asks first, then removes the four records, empties the password fields and unticks the boxes; logins and accounts stay', async () => {
    // Each record is written in the store's protected form, the same one in which `vdp1:p(tok)`
    // reads back as `tok` below.
    const remembered = Object.fromEntries(Object.values(BACKEND_STORE_KEYS).map((k) => [k.remember, `vdp1:p(${JSON.stringify({ account: 'a', password: 'pw' })})`]));
    const page = await startSettingsPage({ ...remembered, tg_token: 'vdp1:p(tok)', tg_account: 'tg_lv1', zdl_account: 'zdl_demo' });
    const passwords = ['login-password', 'yx-password', 'zdl-password', 'cpc-password'].map((id) => document.getElementById(id) as HTMLInputElement);
    const boxes = ['login-remember', 'yx-remember', 'zdl-remember', 'cpc-remember'].map((id) => document.getElementById(id) as HTMLInputElement);
    for (const field of passwords) field.value = 'pw';
    // The boxes must start ticked, from the remembered records, or finding them unticked at the
    // end would prove nothing.
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, true]);

    await open();
    await press('#btn-clear-creds');
    expect(document.querySelector('.modal-title')!.textContent).toBe('清除本机保存的账号密码');
    expect(document.querySelector('.modal-body')!.textContent).toBe('将删除本机记住的四个渠道账号密码（不影响已登录状态，也不影响其他人电脑），确定清除吗？');
    // Asking alone removes nothing: the record is still readable while the question is open.
    expect(page.store.getRemembered('tg_remember')).toEqual({ account: 'a', password: 'pw' });

    expect(document.querySelector('.modal-ok')!.textContent).toBe('确定清除');
    await press('.modal-ok');
    for (const key of Object.values(BACKEND_STORE_KEYS)) {
      // Both the raw storage and the store are asked, so a value the store still held in memory
      // would show up too.
      expect(page.storage.has(key.remember)).toBe(false);
      expect(page.store.get(key.remember)).toBeNull();
    }
    expect(passwords.map((f) => f.value)).toEqual(['', '', '', '']);
    expect(boxes.map((b) => b.checked)).toEqual([false, false, false, false]);
    expect([page.store.get('tg_token'), page.store.get('tg_account'), page.store.get('zdl_account')]).toEqual(['tok', 'tg_lv1', 'zdl_demo']);
    expect(toastText()).toBe('已清除本机保存的账号密码');
    expect(dialog().hidden).toBe(false);
  });
});

describe('"检查更新"', () => {
  const button = () => document.getElementById('btn-check-update') as HTMLButtonElement;

  // Each row gives a name, the host's reply and the toast left at the end. In the last row the
  // outcome has no toast of its own, so the one from the press stays.
  it.each([
    ['busy', { ok: false, reason: 'busy' }, '正在更新中，请稍候'],
    ['no record', { ok: false, reason: 'no-info' }, '检查更新失败，请稍后再试'],
    ['latest', { ok: true, latest: true, version: 'V1.22', build: 22 }, '当前已是最新版本 V1.22'],
    ['a failure reply', { error: 'boom' }, '检查更新失败，请稍后再试'],
    ['a failed call', new Error('bridge gone'), '检查更新失败，请稍后再试'],
    ['the host showed its dialog', { ok: true, skipped: true }, '正在检查更新…'],
  ])('tells %s', async (_name, reply, text) => {
    const page = await startSettingsPage();
    // An `Error` row makes the call itself reject, which ends in the same toast as a failure
    // reply.
    page.answers.set('update-check', () => (reply instanceof Error ? Promise.reject(reply) : reply));
    await open();
    await press('#btn-check-update');
    expect(page.requests.filter((r) => r.channel === 'update-check').map((r) => r.payload)).toEqual([true]);
    expect(toastText()).toBe(text);
    // The answer frees the button at once, without waiting for the 8 second guard.
    expect([button().disabled, button().textContent]).toEqual([false, '检查更新']);
  });

  it('ignores presses while its check runs and gives the button back after 8 seconds without an answer', async () => {
    // Here all timers are faked, so the guard can be stepped to the millisecond.
    vi.useFakeTimers();
    const page = await startSettingsPage();
    const pending: ((reply: unknown) => void)[] = [];
    // Each check stays open until the test resolves it by its index, which allows answers to
    // arrive late and in a chosen order.
    page.answers.set('update-check', () => new Promise((resolve) => pending.push(resolve)));
    await open();
    await press('#btn-check-update');
    expect([button().disabled, button().textContent, toastText()]).toEqual([true, '检查中…', '正在检查更新…']);
    await press('#btn-check-update');
    expect(pending).toHaveLength(1);

    // One millisecond short of the guard the button is still held; the next one frees it, though
    // no answer has come.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(button().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([button().disabled, button().textContent]).toEqual([false, '检查更新']);

    // A second check; the first one's late answer is told but leaves the second one's button alone.
    await press('#btn-check-update');
    expect(pending).toHaveLength(2);
    // The first check has number 1 while the latest is 2. Its toast is shown, but the numbers
    // differ, so neither the button nor the second guard is touched.
    pending[0]!({ ok: false, reason: 'busy' });
    await settle();
    expect(toastText()).toBe('正在更新中，请稍候');
    expect(button().disabled).toBe(true);
    // This answer belongs to the latest check, so it gives the button back before its guard runs
    // out.
    pending[1]!({ ok: true, latest: true, version: 'V1.22' });
    await settle();
    expect([button().disabled, toastText()]).toEqual([false, '当前已是最新版本 V1.22']);
  });
});
