/** Stateless desktop services: the primary display, the default browser, the warning box and the save dialog. */
import { join } from 'node:path';
import { app, dialog, screen, shell } from 'electron';
import type { Dialogs, ExternalShell, Rect, ScreenInfo } from '../ports.js';

/**
 * Copies just the four port fields, so nothing else on Electron's object reaches the callers.
 */
const rect = ({ x, y, width, height }: Rect): Rect => ({ x, y, width, height });

export function createScreenInfo(): ScreenInfo {
  return {
    // Asked anew on each call, so a changed resolution, scale or taskbar shows in the next answer.
    primaryDisplay() {
      const display = screen.getPrimaryDisplay();
      return { bounds: rect(display.bounds), workArea: rect(display.workArea), scaleFactor: display.scaleFactor };
    },
  };
}

export function createExternalShell(): ExternalShell {
  return { openExternal: (url) => shell.openExternal(url) };
}

export function createDialogs(): Dialogs {
  return {
    // Resolves to the index of the chosen button in `box.buttons`. Optional settings are left out
    // altogether when undefined, which leaves Electron's own defaults in force.
    async showWarning(box) {
      const { response } = await dialog.showMessageBox({
        type: 'warning',
        title: box.title,
        message: box.message,
        ...(box.detail !== undefined ? { detail: box.detail } : {}),
        buttons: [...box.buttons],
        ...(box.defaultId !== undefined ? { defaultId: box.defaultId } : {}),
        ...(box.cancelId !== undefined ? { cancelId: box.cancelId } : {}),
        // Plain buttons: Windows would otherwise turn common labels into command links.
        noLink: true,
      });
      return response;
    },
    // Suggests the default name inside the user's documents folder. Nothing is written here; the
    // caller gets the path alone.
    async chooseSavePath(request) {
      const { canceled, filePath } = await dialog.showSaveDialog({
        title: request.title,
        defaultPath: join(app.getPath('documents'), request.defaultName),
        filters: request.filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
        properties: ['showOverwriteConfirmation', 'createDirectory'],
      });
      // An empty path counts as cancelled too, so callers have a single case, null, to handle.
      return canceled || !filePath ? null : filePath;
    },
  };
}
