/** The tray icon over Electron's `Tray`. */
import { Menu, nativeImage, Tray } from 'electron';
import type { TrayFactory } from '../ports.js';

// Electron removes a tray icon whose object is garbage-collected; these stay referenced until destroyed.
const liveTrays = new Set<Tray>();

export function createTrayFactory(): TrayFactory {
  return {
    create(imagePath) {
      // A missing or unreadable file gives an empty image, not an error.
      const image = nativeImage.createFromPath(imagePath);
      if (image.isEmpty()) return null;
      const tray = new Tray(image);
      liveTrays.add(tray);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setImage(path) {
          const next = nativeImage.createFromPath(path);
          if (next.isEmpty()) return false;
          tray.setImage(next);
          return true;
        },
        // Windows shows it as a notification; none while the user has asked for quiet.
        displayBalloon: (title, content) => tray.displayBalloon({ title, content, noSound: true, respectQuietTime: true }),
        setContextMenu(items) {
          tray.setContextMenu(Menu.buildFromTemplate(items.map(({ label, click }) => ({ label, click: () => click() }))));
        },
        onClick(listener) {
          tray.on('click', () => listener());
        },
        destroy() {
          liveTrays.delete(tray);
          if (!tray.isDestroyed()) tray.destroy();
        },
      };
    },
  };
}
