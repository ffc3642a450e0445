// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { PageBridge } from '../../../common/bridge/contract.js';
import { createDiagnosticsSection, EXPORT_LOG_FAILED } from './section.js';

/**
 * Puts the section into the document and records each channel it asks for. The test supplies the
 * reply, so it decides whether a request resolves, rejects or stays open.
 */
function mount(reply: () => Promise<unknown>) {
  const calls: string[] = [];
  const bridge = {
    invoke: (channel: string) => {
      calls.push(channel);
      return reply();
    },
  } as unknown as PageBridge<'main'>;
  const section = createDiagnosticsSection({ bridge });
  document.body.appendChild(section.root);
  const button = section.root.querySelector('button')!;
  const toast = () => document.querySelector('.toast.show')?.textContent ?? null;
  // The zero timer runs after the pending promise steps, so with a settled reply the toast is up
  // and the button enabled again when this resolves.
  const click = async () => {
    button.click();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { section, button, calls, toast, click };
}

afterEach(() => document.body.replaceChildren());

describe('the diagnostics section', () => {
  it('shows its label, its button and the note that no password is inside', () => {
    const { section, button } = mount(async () => null);
    expect(section.root.textContent).toContain('诊断日志');
    expect(button.textContent).toBe('导出诊断日志');
    expect(section.root.textContent).toContain('不含密码');
  });

  // The odd reply has `ok: 'yes'`, which is not `true`, and neither `cancelled` nor an error text,
  // so it falls through to the fallback.
  it.each<[string, unknown, string | null]>([
    ['saved', { ok: true, name: 'Vendaro助手-诊断日志-2026-12-24.zip' }, '诊断日志已导出：Vendaro助手-诊断日志-2026-12-24.zip'],
    ['cancelled', { ok: false, cancelled: true }, null],
    ['failed', { ok: false, error: '保存文件失败，请换个位置再试' }, '保存文件失败，请换个位置再试'],
    ['an odd reply', { ok: 'yes' }, EXPORT_LOG_FAILED],
  ])('asks the host for export-log and tells the outcome: %s', async (_what, reply, shown) => {
    const { calls, toast, click } = mount(async () => reply);
    await click();
    expect(calls).toEqual(['export-log']);
    expect(toast()).toBe(shown);
  });

  it('a name is shown as text, and a second click while the dialog is open asks nothing', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise executor hands its resolver to `answer` when the button asks, which keeps the
    // request open until the test replies.
    const { button, calls, click } = mount(() => new Promise((r) => (answer = r)));
    await click();
    await click();
    expect(calls).toHaveLength(1);
    expect(button.disabled).toBe(true);
    answer({ ok: true, name: '<img src=x onerror=alert(1)>.zip' });
    await new Promise((r) => setTimeout(r, 0));
    expect(button.disabled).toBe(false);
    // The toast must hold the name as characters: no image element may come into being, while the
    // text still contains `<img`.
    expect(document.querySelector('.toast img')).toBeNull();
    expect(document.querySelector('.toast')!.textContent).toContain('<img');
  });

  it('a bridge that fails shows the fallback text', async () => {
    // The rejection is caught and treated like a null reply, which has no usable error text.
    const { toast, click } = mount(() => Promise.reject(new Error('bridge gone')));
    await click();
    expect(toast()).toBe(EXPORT_LOG_FAILED);
  });
});
