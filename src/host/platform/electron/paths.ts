/** The folders the host works with. */
import path from 'node:path';
import { app } from 'electron';
import type { Paths } from '../ports.js';

export function electronPaths(): Paths {
  return {
    // Installed, the program's own files lie beside the executable; from a checkout
    // (`electron .` at the repository root) they are the repository's `app/` folder.
    programDir: app.isPackaged ? path.dirname(app.getPath('exe')) : path.join(app.getAppPath(), 'app'),
    userDataDir: app.getPath('userData'),
    tempDir: app.getPath('temp'),
    // An update must keep the executable and its code archive a matching pair.
    ...(app.isPackaged ? { executable: path.basename(app.getPath('exe')) } : {}),
  };
}
