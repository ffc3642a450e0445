/** The settings dialog's elements: five sections, the extra sections' place and the three buttons. */
import { el } from '../toolkit/el.js';
import { ANIM_CHOICES, COLOUR_CHOICES, DURATION_CHOICES, RHYTHM_CHOICES, type Choice } from './choices.js';

/** A group of choices of which at most one is marked. */
export interface ChoiceGroup<V> {
  root: HTMLElement;
  /**
   * The options keep the order of the choices table. Each button is paired with its typed value,
   * so the dialog reads a pick from `choice.value` and need not parse `data-value`. Whether an
   * option is marked is not held here: it is the button's `active` class.
   */
  options: readonly { choice: Choice<V>; button: HTMLButtonElement }[];
}

export interface SettingsDialogView {
  /** The dimmed backdrop holding the box; a press on it (not on the box) closes the dialog. */
  root: HTMLElement;
  box: HTMLElement;
  duration: ChoiceGroup<number>;
  /** Shown when the stored dwell time lay out of range: what the cards use instead. */
  durationNote: HTMLElement;
  anim: ChoiceGroup<(typeof ANIM_CHOICES)[number]['value']>;
  rhythm: ChoiceGroup<(typeof RHYTHM_CHOICES)[number]['value']>;
  /** Shown when a stored period lay out of range: the pair the scheduler uses instead. */
  rhythmNote: HTMLElement;
  colour: ChoiceGroup<(typeof COLOUR_CHOICES)[number]['value']>;
  testRecharge: HTMLButtonElement;
  testRegister: HTMLButtonElement;
  clearCreds: HTMLButtonElement;
  /** Where the extra sections go, between the fifth section and the buttons. */
  extra: HTMLElement;
  checkUpdate: HTMLButtonElement;
  cancel: HTMLButtonElement;
  save: HTMLButtonElement;
}

/**
 * Shared with `bindCheckUpdate`, which puts this text back after "检查中…"; the button is built with
 * the same constant, so the two cannot drift apart.
 */
export const CHECK_UPDATE_TEXT = '检查更新';

/** `key` names each choice in the page (its `data-value`). */
function group<V>(id: string, choices: readonly Choice<V>[], kind: 'opt' | 'swatch', key: (choice: Choice<V>) => string): ChoiceGroup<V> {
  // Buttons start unmarked, with `aria-pressed` false and no `active` class; the marks are set
  // from the stored record each time the dialog opens.
  const options = choices.map((choice) => {
    // For a swatch the key also picks the chip's class: `gold` gives `swatch-gold`. The chip is
    // hidden from assistive technology, which leaves the label as the button's name.
    const button =
      kind === 'swatch'
        ? el(
            'button',
            { class: 'set-swatch', data: { value: key(choice) }, attrs: { type: 'button', 'aria-pressed': 'false' } },
            el('i', { class: `swatch-chip swatch-${key(choice)}`, attrs: { 'aria-hidden': 'true' } }),
            el('span', { class: 'swatch-name', text: choice.label }),
          )
        : el('button', { class: 'set-opt', text: choice.label, data: { value: key(choice) }, attrs: { type: 'button', 'aria-pressed': 'false' } });
    return { choice, button };
  });
  const root = el('div', { id, class: kind === 'swatch' ? 'set-swatches' : 'set-opts', attrs: { role: 'group' } }, ...options.map((o) => o.button));
  return { root, options };
}

function section(title: string, ...body: HTMLElement[]): HTMLElement {
  return el('section', { class: 'set-section' }, el('h4', { class: 'set-title', text: title }), ...body);
}

function note(text: string): HTMLElement {
  return el('p', { class: 'set-note', text });
}

function rangeNote(id: string): HTMLElement {
  return el('p', { id, class: 'set-note set-range-note', hidden: true, attrs: { role: 'status' } });
}

function button(id: string, text: string, variant: 'primary' | 'ghost'): HTMLButtonElement {
  return el('button', { id, class: `btn btn-${variant}`, text, attrs: { type: 'button' } });
}

export function buildSettingsDialog(): SettingsDialogView {
  const duration = group('set-duration', DURATION_CHOICES, 'opt', (c) => String(c.value));
  const anim = group('set-anim', ANIM_CHOICES, 'opt', (c) => c.value);
  const rhythm = group('set-rhythm', RHYTHM_CHOICES, 'opt', (c) => `${c.value.pollData}/${c.value.pollNotif}`);
  const durationNote = rangeNote('set-duration-note');
  const rhythmNote = rangeNote('set-rhythm-note');
  const colour = group('set-ntheme', COLOUR_CHOICES, 'swatch', (c) => c.value);
  const testRecharge = button('ntest-recharge', '充值弹窗检测', 'ghost');
  const testRegister = button('ntest-register', '注册弹窗检测', 'ghost');
  const clearCreds = button('btn-clear-creds', '清除本机保存的账号密码', 'ghost');
  clearCreds.classList.add('btn-danger');
  const extra = el('div', { class: 'set-extra' });
  const checkUpdate = button('btn-check-update', CHECK_UPDATE_TEXT, 'ghost');
  const cancel = button('settings-cancel', '取消', 'ghost');
  const save = button('settings-save', '保存', 'primary');

  const box = el(
    'div',
    { class: 'settings-box' },
    el('h3', { id: 'settings-title', class: 'settings-head', text: '应用设置' }),
    el(
      'div',
      { class: 'settings-scroll' },
      section('弹窗停留时间', duration.root, durationNote),
      section('弹窗动画特效', anim.root),
      section(
        '刷新节奏（越慢越稳，避免被上游限流）',
        rhythm.root,
        rhythmNote,
        note('前者＝数据页刷新，后者＝充值/注册弹窗检测；各渠道已错峰，不会同时请求。'),
      ),
      section('弹窗颜色', colour.root),
      section(
        '弹窗检测（弹出当前后台最新一条）',
        el('div', { class: 'set-row' }, testRecharge, testRegister),
        note('弹窗覆盖：壹江湖 / 游昕 / 彩虹橙 / 战斗法则 均为充值逐笔（一笔一笔弹）；注册逐笔为壹江湖 / 游昕 / 彩虹橙 / 战斗法则。'),
        note('全屏保护：你在打游戏 / 看全屏视频时，充值注册弹窗会先攒着不弹（避免置顶窗把全屏顶掉、画面闪回桌面），退出全屏后自动补弹最新几条。'),
        el('div', { class: 'set-label', text: '本机保存的账号密码' }),
        el('div', { class: 'set-row' }, clearCreds),
        note('勾选了「记住账号密码」的渠道，账号密码会加密保存在这台电脑上。这里一键清掉，只清密码记载，不影响当前已登录状态。'),
      ),
      extra,
    ),
    el('div', { class: 'settings-actions' }, checkUpdate, el('span', { class: 'settings-gap' }), cancel, save),
  );
  const root = el('div', { id: 'settings-modal', class: 'settings-backdrop', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'settings-title' } }, box);
  return { root, box, duration, durationNote, anim, rhythm, rhythmNote, colour, testRecharge, testRegister, clearCreds, extra, checkUpdate, cancel, save };
}
