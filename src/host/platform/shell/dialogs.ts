/**
 * The dialogs' stand-ins: the warning box is logged and answered as the user
 * would by default; the save dialog answers with a file in the shell's save
 * folder (a name that is taken gets " (2)", " (3)", … before its extension).
 */
import { existsSync, mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { plainFileName } from '../../save/file-name.js';
import type { Dialogs, SaveRequest, WarningBox } from '../ports.js';
import type { ShellEvents } from './events.js';

export class ShellDialogs implements Dialogs {
  private readonly answers: number[] = [];
  private readonly boxes: WarningBox[] = [];
  private readonly saves: SaveRequest[] = [];
  private cancels = 0;

  /** `saveDir` is where the save dialog's stand-in puts files. */
  constructor(
    private readonly events: ShellEvents,
    private readonly saveDir: string,
  ) {}

  showWarning(box: WarningBox): Promise<number> {
    const queued = this.answers.shift();
    const answer = queued !== undefined && queued >= 0 && queued < box.buttons.length ? queued : (box.defaultId ?? 0);
    this.boxes.push(box);
    const detail = box.detail ? ` (${box.detail})` : '';
    this.events.log(`[dialog] warning "${box.title}": ${box.message}${detail} [${box.buttons.join(' / ')}] -> ${box.buttons[answer] ?? answer}`);
    this.events.emit({ event: 'dialog', title: box.title, message: box.message, buttons: [...box.buttons], answer });
    return Promise.resolve(answer);
  }

  chooseSavePath(request: SaveRequest): Promise<string | null> {
    this.saves.push(request);
    if (this.cancels > 0) {
      this.cancels--;
      this.events.log(`[dialog] save "${request.title}" -> cancelled`);
      this.events.emit({ event: 'save-dialog', title: request.title, path: null });
      return Promise.resolve(null);
    }
    mkdirSync(this.saveDir, { recursive: true });
    const name = plainFileName(request.defaultName);
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    let path = join(this.saveDir, name);
    for (let n = 2; existsSync(path); n++) path = join(this.saveDir, `${stem} (${n})${ext}`);
    this.events.log(`[dialog] save "${request.title}" -> ${path}`);
    this.events.emit({ event: 'save-dialog', title: request.title, path });
    return Promise.resolve(path);
  }

  /** The next box is answered with this button instead of its default. */
  answerNext(index: number): void {
    this.answers.push(index);
  }

  /** The next save dialog is cancelled. */
  cancelNextSave(): void {
    this.cancels++;
  }

  shown(): WarningBox[] {
    return [...this.boxes];
  }

  saveRequests(): SaveRequest[] {
    return [...this.saves];
  }
}
