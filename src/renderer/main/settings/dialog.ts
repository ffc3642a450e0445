/**
 * The settings dialog "应用设置": marks the choices in use when it opens,
 * with a note where a stored value had to be brought into range; saves an
 * animation at once with a preview, and on "保存" stores the marked choices
 * (periods within their bounds), restarts the scheduler and updates the
 * sidebar's refresh hint.
 */
import type { PageBridge } from '../../../common/bridge/contract.js';
import { DATA_PERIOD, dataPeriod, DWELL, NOTIF_PERIOD, notifPeriod, readBounded } from '../../../common/settings.js';
import type { LocalStore } from '../store/local-store.js';
import { showToast } from '../toolkit/toast.js';
import { bindCheckUpdate } from './check-update-button.js';
import { dwellName, type Rhythm } from './choices.js';
import { confirmClearCredentials } from './clear-credentials.js';
import { buildSettingsDialog, type ChoiceGroup, type SettingsDialogView } from './dialog-view.js';
import { previewNotifAnim } from './preview.js';
import type { SettingsSection, SettingsSectionFactory } from './sections.js';
import { applySettings, loadSettings, saveSettings, type Settings } from './stored.js';

export interface SettingsDialogDeps {
  bridge: PageBridge<'main'>;
  store: LocalStore;
  /** Restarts the refresh scheduler with the stored rhythm. */
  startAutoRefresh(): void;
  /** Sets the sidebar foot to the refresh hint. */
  refreshHint(): void;
  testLatestNotif(kind: 'recharge' | 'register'): Promise<void>;
  /** The sections that join the dialog after its own. */
  sections: readonly SettingsSectionFactory[];
  /** Where the dialog is placed (the page's body). */
  mount: HTMLElement;
}

export interface SettingsDialog {
  readonly view: SettingsDialogView;
  openSettings(): void;
  closeSettings(): void;
  /** Builds the dialog into the page and wires its controls and "⚙ 设置"; once. */
  bindSettings(): void;
}

function mark<V>(group: ChoiceGroup<V>, chosen: (value: V) => boolean): void {
  for (const { choice, button } of group.options) {
    const on = chosen(choice.value);
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/** A note shown with its text, or hidden when there is nothing to say. */
function tell(note: HTMLElement, text: string | null): void {
  note.textContent = text ?? '';
  note.hidden = text === null;
}

function marked<V>(group: ChoiceGroup<V>): V | undefined {
  return group.options.find(({ button }) => button.classList.contains('active'))?.choice.value;
}

function onPick<V>(group: ChoiceGroup<V>, pick: (value: V) => void): void {
  for (const { choice, button } of group.options) button.addEventListener('click', () => pick(choice.value));
}

/** The stored record with the dialog's marked choices taken over; an unmarked section leaves its field. */
export function withChoices(stored: Settings, view: SettingsDialogView): Settings {
  const next: Settings = { ...stored };
  const duration = marked(view.duration);
  if (duration !== undefined) next.duration = Number(duration);
  const anim = marked(view.anim);
  if (anim !== undefined) next.anim = anim;
  const colour = marked(view.colour);
  if (colour !== undefined) next.ntheme = colour;
  const rhythm: Rhythm | undefined = marked(view.rhythm);
  if (rhythm !== undefined) {
    next.pollData = dataPeriod(rhythm.pollData);
    next.pollNotif = notifPeriod(rhythm.pollNotif);
  }
  return next;
}

export function createSettingsDialog(deps: SettingsDialogDeps): SettingsDialog {
  const view = buildSettingsDialog();
  let sections: SettingsSection[] = [];
  let bound = false;

  const showStored = () => {
    const stored = loadSettings(deps.store);
    // Marked is what the cards and the scheduler use; a stored value they had to bring into range is said beside it.
    const dwell = readBounded(stored.duration, DWELL);
    mark(view.duration, (value) => value === dwell.value);
    tell(view.durationNote, dwell.outOfRange ? `已保存的停留时间超出范围，实际使用：${dwellName(dwell.value)}` : null);
    mark(view.anim, (value) => value === stored.anim);
    const data = readBounded(stored.pollData, DATA_PERIOD);
    const notif = readBounded(stored.pollNotif, NOTIF_PERIOD);
    const pairOutOfRange = data.outOfRange || notif.outOfRange;
    mark(view.rhythm, (value) => !pairOutOfRange && value.pollData === data.value && value.pollNotif === notif.value);
    tell(view.rhythmNote, pairOutOfRange ? `已保存的刷新节奏超出范围，实际使用：${data.value}s / ${notif.value}s` : null);
    mark(view.colour, (value) => value === stored.ntheme);
    for (const section of sections) section.show(stored);
  };

  const pickAnim = async (anim: Settings['anim']) => {
    mark(view.anim, (value) => value === anim);
    try {
      await saveSettings(deps.store, { ...loadSettings(deps.store), anim });
    } catch {
      // The preview still shows the animation picked; "保存" tries to store it again.
    }
    await previewNotifAnim(deps.bridge, anim);
  };

  const save = async () => {
    const next = withChoices(loadSettings(deps.store), view);
    for (const section of sections) section.collect(next);
    try {
      await saveSettings(deps.store, next);
    } catch {
      showToast('设置保存失败，请稍后再试');
      return;
    }
    applySettings();
    dialog.closeSettings();
    deps.startAutoRefresh();
    deps.refreshHint();
    showToast('设置已保存，刷新节奏已生效');
  };

  const dialog: SettingsDialog = {
    view,

    openSettings() {
      showStored();
      view.root.hidden = false;
    },

    closeSettings() {
      view.root.hidden = true;
    },

    bindSettings() {
      if (bound) return;
      bound = true;
      applySettings();
      sections = deps.sections.map((make) => make({ bridge: deps.bridge, store: deps.store }));
      view.extra.replaceChildren(...sections.map((section) => section.root));
      deps.mount.appendChild(view.root);

      document.getElementById('btn-settings')?.addEventListener('click', () => dialog.openSettings());
      view.cancel.addEventListener('click', () => dialog.closeSettings());
      view.root.addEventListener('click', (event) => {
        if (event.target === view.root) dialog.closeSettings();
      });
      onPick(view.duration, (value) => mark(view.duration, (v) => v === value));
      onPick(view.rhythm, (value) => mark(view.rhythm, (v) => v === value));
      onPick(view.colour, (value) => mark(view.colour, (v) => v === value));
      onPick(view.anim, (value) => void pickAnim(value));
      view.save.addEventListener('click', () => void save());
      view.clearCreds.addEventListener('click', () => confirmClearCredentials(deps.store));
      view.testRecharge.addEventListener('click', () => void deps.testLatestNotif('recharge').catch(() => undefined));
      view.testRegister.addEventListener('click', () => void deps.testLatestNotif('register').catch(() => undefined));
      bindCheckUpdate(deps.bridge, view.checkUpdate);
    },
  };
  return dialog;
}
