/**
 * What Electron accepts only before the app is ready: our page scheme, the
 * switches that keep hidden, minimised or covered windows at full speed (the
 * main page polls from the tray, the card animates without the focus), and
 * the Chinese locale, which Chromium's own texts and the pages' date and time
 * inputs (年/月/日, 24-hour) follow whatever the page's language says.
 */
import { app } from 'electron';
import { registerPageScheme } from './scheme.js';

const FULL_SPEED_SWITCHES = [
  'disable-renderer-backgrounding',
  'disable-background-timer-throttling',
  'disable-backgrounding-occluded-windows',
] as const;

const LOCALE = 'zh-CN';

export function prepareBeforeReady(): void {
  // Once the app is ready Electron no longer takes them: the locale would stay the system's.
  if (app.isReady()) throw new Error('prepareBeforeReady must run before the app is ready');
  registerPageScheme();
  for (const name of FULL_SPEED_SWITCHES) app.commandLine.appendSwitch(name);
  app.commandLine.appendSwitch('lang', LOCALE);
}
