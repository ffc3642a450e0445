/** The start at login over Electron's login item settings (the Run key of the current user on Windows). */
import { app } from 'electron';
import { START_IN_TRAY_ARG, type LoginItem } from '../ports.js';

const LOGIN_ARGS = [START_IN_TRAY_ARG];

function readEnabled(): boolean {
  // The same arguments as when set, or Windows compares against none and reports the item as absent.
  const settings = app.getLoginItemSettings({ args: LOGIN_ARGS });
  // An item the user turned off in Task Manager is still written but not run: that counts as off.
  return settings.openAtLogin && settings.executableWillLaunchAtLogin !== false;
}

export function createLoginItem(): LoginItem {
  return {
    isEnabled: async () => readEnabled(),
    async setEnabled(enabled) {
      app.setLoginItemSettings({ openAtLogin: enabled, args: LOGIN_ARGS });
      return readEnabled();
    },
  };
}
