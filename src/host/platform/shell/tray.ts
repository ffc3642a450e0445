/**
 * The tray icon's stand-in: there is no tray here, so it logs what a tray
 * would show, and tests and the terminal click it and use its menu.
 */
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { TrayFactory, TrayIcon, TrayMenuItem } from '../ports.js';
import type { ShellEvents } from './events.js';

/** The size of an image file; 0 when it is missing. */
function imageSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

class ShellTrayIcon implements TrayIcon {
  tooltip = '';
  balloons: string[] = [];
  items: readonly TrayMenuItem[] = [];
  destroyed = false;
  readonly clickListeners: (() => void)[] = [];

  constructor(
    private readonly events: ShellEvents,
    public image: string,
  ) {}

  setImage(imagePath: string): boolean {
    if (imageSize(imagePath) === 0) {
      this.events.log(`[tray] image ${basename(imagePath)} is missing or empty; the icon stays`);
      return false;
    }
    this.image = imagePath;
    this.events.log(`[tray] image: ${basename(imagePath)}`);
    this.events.emit({ event: 'tray-image', image: basename(imagePath) });
    return true;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.events.log(`[tray] tooltip: ${text}`);
    this.events.emit({ event: 'tray-tooltip', text });
  }

  displayBalloon(title: string, content: string): void {
    this.balloons.push(content);
    this.events.log(`[tray] balloon: ${title}: ${content}`);
    this.events.emit({ event: 'tray-balloon', title, content });
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    this.items = [...items];
    const labels = items.map((item) => item.label);
    this.events.log(`[tray] menu: ${labels.join(' | ')}`);
    this.events.emit({ event: 'tray-menu-set', items: labels });
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.log('[tray] icon removed');
    this.events.emit({ event: 'tray-destroyed' });
  }
}

/** What a user would do with the tray icon, for tests and the terminal. */
export interface TrayControl {
  /** Whether a tray icon is up. */
  exists(): boolean;
  /** Clicks the icon; false when there is none. */
  click(): boolean;
  /** Picks a menu item by its label; false when there is no icon or no such item. */
  menu(label: string): boolean;
  items(): string[];
  tooltip(): string;
  /** The file name of the image the icon shows ('' without an icon). */
  image(): string;
  /** The balloons the icon showed, oldest first. */
  balloons(): string[];
}

export class ShellTray implements TrayFactory, TrayControl {
  private icon: ShellTrayIcon | undefined;

  constructor(private readonly events: ShellEvents) {}

  create(imagePath: string): TrayIcon | null {
    if (imageSize(imagePath) === 0) {
      this.events.log(`[tray] no icon: the image ${imagePath} is missing or empty`);
      return null;
    }
    this.icon?.destroy();
    this.icon = new ShellTrayIcon(this.events, imagePath);
    this.events.log(`[tray] icon up (${imagePath})`);
    this.events.emit({ event: 'tray-created' });
    return this.icon;
  }

  private get live(): ShellTrayIcon | undefined {
    return this.icon && !this.icon.destroyed ? this.icon : undefined;
  }

  exists(): boolean {
    return this.live !== undefined;
  }

  click(): boolean {
    const icon = this.live;
    if (!icon) {
      this.events.log('[tray] click: there is no tray icon');
      return false;
    }
    this.events.log('[tray] click');
    this.events.emit({ event: 'tray-click' });
    for (const listener of [...icon.clickListeners]) listener();
    return true;
  }

  menu(label: string): boolean {
    const item = this.live?.items.find((entry) => entry.label === label);
    if (!item) {
      this.events.log(`[tray] menu: no item "${label}"`);
      return false;
    }
    this.events.log(`[tray] menu: ${label}`);
    this.events.emit({ event: 'tray-menu', label });
    item.click();
    return true;
  }

  items(): string[] {
    return this.live?.items.map((item) => item.label) ?? [];
  }

  tooltip(): string {
    return this.live?.tooltip ?? '';
  }

  image(): string {
    const icon = this.live;
    return icon ? basename(icon.image) : '';
  }

  balloons(): string[] {
    return [...(this.live?.balloons ?? [])];
  }
}
