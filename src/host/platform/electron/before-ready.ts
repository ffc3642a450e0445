/**
 * What Electron accepts only before the app is ready: our page scheme, and the
 * switches that keep hidden, minimised or covered windows at full speed (the
 * main page polls from the tray, the card animates without the focus).
 */
import { app } from 'electron';
import { registerPageScheme } from './scheme.js';

const FULL_SPEED_SWITCHES = [
  'disable-renderer-backgrounding',
  'disable-background-timer-throttling',
  'disable-backgrounding-occluded-windows',
] as const;

export function prepareBeforeReady(): void {
  registerPageScheme();
  for (const name of FULL_SPEED_SWITCHES) app.commandLine.appendSwitch(name);
}
