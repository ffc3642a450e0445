/** The settings dialog, the version display and the update badge as the page's services. */
import type { ServicesFactory } from '../frame/services.js';
import { createSettingsDialog } from './dialog.js';
import { EXTRA_SETTINGS_SECTIONS, type SettingsSectionFactory } from './sections.js';
import { createUpdateBadge } from './update-badge.js';
import { initVersion } from './version.js';

/**
 * `sections` is a parameter so that a caller can replace the default list, as the settings' tests
 * do with an empty one.
 */
export function settingsServices(sections: readonly SettingsSectionFactory[] = EXTRA_SETTINGS_SECTIONS): ServicesFactory {
  return (ctx) => {
    const dialog = createSettingsDialog({
      bridge: ctx.bridge,
      store: ctx.store,
      // `ctx.services()` is read inside the arrow, at the moment of the call. Read here directly,
      // it would be asked for while this factory is still building its own share of the services.
      startAutoRefresh: () => ctx.services().startAutoRefresh(),
      refreshHint: () => void ctx.frame.refreshHint(),
      testLatestNotif: (kind) => ctx.services().testLatestNotif(kind),
      sections,
      mount: document.body,
    });
    const badge = createUpdateBadge(ctx.bridge, () => document.getElementById('upd-badge') as HTMLButtonElement | null);
    return {
      bindSettings: () => dialog.bindSettings(),
      // The badge starts through `initVersion`, which runs it first and swallows a throw.
      initVersion: () => void initVersion({ bridge: ctx.bridge, store: ctx.store, initUpdateBadge: () => badge.initUpdateBadge() }),
    };
  };
}
