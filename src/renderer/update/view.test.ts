// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageBridge, UpdateInfo } from '../../common/bridge/contract.js';
import pageHtml from './index.html?raw';
import { mountUpdatePage } from './view.js';

type Listener = (payload: unknown) => void;

/**
 * Payloads the current test's page has sent, in order; the channel is not recorded.
 */
let sent: unknown[];
/**
 * Keeps one listener per channel, so a second `on` for the same channel would replace the first.
 */
let listeners: Map<string, Listener>;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Stands in for the host sending a message; it throws if the page never registered for that
 * channel.
 */
const deliver = (channel: string, payload: unknown) => listeners.get(channel)!(payload);
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  url: 'https://cloud.example/p.zip',
  build: 23,
  version: 'V1.23',
  notes: '修复若干问题',
  current: 'V1.22',
  ...over,
});

beforeEach(() => {
  // The page's own body, without its script: the test mounts the page itself.
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
  // Must come before mounting, because `mountUpdatePage` looks its elements up once and keeps
  // those references.
  document.body.innerHTML = body;
  // Each page gets its own record: pages of earlier tests still listen on the document.
  const mine: unknown[] = [];
  sent = mine;
  listeners = new Map();
  // Only `send` and `on` do real work here; `invoke` rejects, so a request from the page would not
  // pass for a success.
  const bridge = {
    invoke: () => Promise.reject(new Error('the update page makes no requests')),
    // Pushes to `mine`, not `sent`: `sent` is reassigned for each test, and an Escape press also
    // reaches the pages mounted before.
    send: (_channel: string, payload: unknown) => mine.push(payload),
    on: (channel: string, listener: Listener) => {
      listeners.set(channel, listener);
      return () => undefined;
    },
  } as unknown as PageBridge<'update'>;
  mountUpdatePage(document, bridge);
});

describe('the update page', () => {
  it('shows the fixed texts, and the status line only once there is a status', () => {
    expect(document.body.textContent).toContain('Vendaro助手 · 自动更新');
    expect($('update-tip').textContent).toBe('点击「立即更新」会自动下载并覆盖安装，完成后程序自动重启，约 10 秒，不会丢失账号登录。');
    expect($('update-later').textContent).toBe('稍后');
    expect($('update-now').textContent).toBe('立即更新');
    expect($('update-close').textContent).toBe('✕');
    expect($('update-status').hidden).toBe(true);
  });

  it('shows a version and notes holding markup characters as those characters', () => {
    deliver('update-info', info({ version: '<img src=x onerror=alert(1)>', notes: '<b>粗体</b>\n第二行 & more' }));
    expect($('update-version').textContent).toBe('发现新版本 <img src=x onerror=alert(1)>（当前 V1.22）');
    // The version sits in its own `strong` element filled through `textContent`, so the tag
    // appears as characters and no `img` element is created.
    expect($('update-version').querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('update-version').querySelector('img')).toBeNull();
    expect($('update-notes').textContent).toBe('<b>粗体</b>\n第二行 & more');
    expect($('update-notes').querySelector('b')).toBeNull();
    expect($('update-hint').textContent).toBe('build 23 · 建议立即更新');
  });

  // Notes of two spaces are empty once trimmed, and a build of 0 is not above 0, so the number is
  // left blank and two spaces remain after "build".
  it('falls back on "新版本" and the standard notes when the record has none', () => {
    deliver('update-info', info({ version: '', notes: '  ', build: 0 }));
    expect($('update-version').textContent).toBe('发现新版本 新版本（当前 V1.22）');
    expect($('update-notes').textContent).toBe('本次更新包含功能优化与问题修复。');
    expect($('update-hint').textContent).toBe('build  · 建议立即更新');
  });

  it('after "立即更新" hides ✕ and ignores Escape until a failure arrives, which lets ✕ or Escape close it once', () => {
    $('update-now').click();
    expect(sent).toEqual(['update']);
    expect($<HTMLButtonElement>('update-now').disabled).toBe(true);
    expect($<HTMLButtonElement>('update-later').disabled).toBe(true);
    expect($('update-close').hidden).toBe(true);
    expect($('update-status').hidden).toBe(false);
    expect($('update-status').textContent).toBe('正在下载更新包…');
    // The page has answered but not failed, so `answerLater` sends nothing for Escape or for a
    // scripted click on the hidden ✕; the disabled update button does not react either.
    press('Escape');
    $('update-close').click();
    $('update-now').click();
    expect(sent).toEqual(['update']);

    deliver('update-status', '正在解压…');
    expect($('update-status').textContent).toBe('正在解压…');
    deliver('update-status', '更新失败：HTTP 302（可点右上角关闭后重试）');
    // The failure message only unlocks closing and marks the status line as failed; its payload is
    // not shown, so the text delivered just before must survive.
    deliver('update-failure', 'HTTP 302');
    expect($('update-close').hidden).toBe(false);
    expect($('update-status').textContent).toBe('更新失败：HTTP 302（可点右上角关闭后重试）');
    // Escape uses up the single "later" allowed after a failure, so the click on ✕ that follows
    // adds nothing.
    press('Escape');
    $('update-close').click();
    expect(sent).toEqual(['update', 'later']);
  });

  // Each way of closing starts from a freshly mounted page, and all three lead to the same
  // `answerLater`.
  it.each([
    ['稍后', () => $('update-later').click()],
    ['✕', () => $('update-close').click()],
    ['Escape', () => press('Escape')],
  ])('answers "later" once on %s', (_name, act) => {
    act();
    act();
    // Answering "later" does not disable this button, so the click does reach `answerUpdate`,
    // which returns because an answer was already given.
    $('update-now').click();
    press('Escape');
    expect(sent).toEqual(['later']);
  });
});
