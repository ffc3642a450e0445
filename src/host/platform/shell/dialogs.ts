/** The warning box's stand-in: logs the box and answers as the user would by default. */
import type { Dialogs, WarningBox } from '../ports.js';
import type { ShellEvents } from './events.js';

export class ShellDialogs implements Dialogs {
  private readonly answers: number[] = [];
  private readonly boxes: WarningBox[] = [];

  constructor(private readonly events: ShellEvents) {}

  showWarning(box: WarningBox): Promise<number> {
    const queued = this.answers.shift();
    const answer = queued !== undefined && queued >= 0 && queued < box.buttons.length ? queued : (box.defaultId ?? 0);
    this.boxes.push(box);
    const detail = box.detail ? ` (${box.detail})` : '';
    this.events.log(`[dialog] warning "${box.title}": ${box.message}${detail} [${box.buttons.join(' / ')}] -> ${box.buttons[answer] ?? answer}`);
    this.events.emit({ event: 'dialog', title: box.title, message: box.message, buttons: [...box.buttons], answer });
    return Promise.resolve(answer);
  }

  /** The next box is answered with this button instead of its default. */
  answerNext(index: number): void {
    this.answers.push(index);
  }

  shown(): WarningBox[] {
    return [...this.boxes];
  }
}
