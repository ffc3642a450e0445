/**
 * Session-wide refusals: our pages need no browser permission, and no page may
 * embed a `webview` (which would bring its own, unguarded preferences).
 */
import { app, session } from 'electron';

export function installSessionGuards(): void {
  const ses = session.defaultSession;
  ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  ses.setPermissionCheckHandler(() => false);
  ses.setDevicePermissionHandler(() => false);
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
}
