/**
 * The settings dialog "应用设置": marks the stored choices when it opens,
 * saves an animation at once with a preview, and on "保存" stores the marked
 * choices (with the period minima), restarts the scheduler and updates the
 * sidebar's refresh hint.
 */
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { LocalStore } from '../store/local-store.js';
import { showToast } from '../toolkit/toast.js';
import { bindCheckUpdate } from './check-update-button.js';
import type { Rhythm } from './choices.js';
import { confirmClearCredentials } from './clear-credentials.js';
import { buildSettingsDialog, type ChoiceGroup, type SettingsDialogView } from './dialog-view.js';
import { previewNotifAnim } from './preview.js';
import type { SettingsSection, SettingsSectionFactory } from './sections.js';
import {
  applySettings,
  DATA_PERIOD_DEFAULT,
  DATA_PERIOD_MIN,
  loadSettings,
  NOTIF_PERIOD_DEFAULT,
  NOTIF_PERIOD_MIN,
  savedPeriod,
  saveSettings,
  storedPeriod,
  type Settings,
} from './stored.js';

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
    next.pollData = savedPeriod(rhythm.pollData, DATA_PERIOD_DEFAULT, DATA_PERIOD_MIN);
    next.pollNotif = savedPeriod(rhythm.pollNotif, NOTIF_PERIOD_DEFAULT, NOTIF_PERIOD_MIN);
  }
  return next;
}

export function createSettingsDialog(deps: SettingsDialogDeps): SettingsDialog {
  const view = buildSettingsDialog();
  let sections: SettingsSection[] = [];
  let bound = false;

  const showStored = () => {
    const stored = loadSettings(deps.store);
    const duration = Number(stored.duration);
    mark(view.duration, (value) => value === duration);
    mark(view.anim, (value) => value === stored.anim);
    const data = storedPeriod(stored.pollData, DATA_PERIOD_DEFAULT);
    const notif = storedPeriod(stored.pollNotif, NOTIF_PERIOD_DEFAULT);
    mark(view.rhythm, (value) => value.pollData === data && value.pollNotif === notif);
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
