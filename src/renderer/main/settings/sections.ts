/**
 * Sections of the settings dialog beyond its own: each is built once, shows
 * the stored choices whenever the dialog opens and writes its choices into
 * the record that "保存" stores. They stand between the alert tests and the
 * dialog's buttons, in the order listed here.
 */
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { Settings } from '../../../common/settings.js';
import type { LocalStore } from '../store/local-store.js';
import { createAlertPrefsSection } from '../alert-prefs/section.js';
import { createAutostartSection } from '../autostart/section.js';
import { createDiagnosticsSection } from '../diagnostics/section.js';

export interface SettingsSection {
  /** The section's block in the dialog. */
  readonly root: HTMLElement;
  /** Marks the stored choices; called each time the dialog opens. */
  show(settings: Settings): void;
  /** Writes the section's marked choices into the record about to be saved. */
  collect(into: Settings): void;
}

export interface SettingsSectionContext {
  bridge: PageBridge<'main'>;
  store: LocalStore;
}

export type SettingsSectionFactory = (ctx: SettingsSectionContext) => SettingsSection;

export const EXTRA_SETTINGS_SECTIONS: readonly SettingsSectionFactory[] = [createAlertPrefsSection, createAutostartSection, createDiagnosticsSection];
