/** The default browser's stand-in: nothing is ever opened from the shell, only logged and recorded. */
import type { ExternalShell } from '../ports.js';
import type { ShellEvents } from './events.js';

export class ShellExternalStandIn implements ExternalShell {
  private readonly openedUrls: string[] = [];
  private refusal: string | undefined;

  constructor(private readonly events: ShellEvents) {}

  openExternal(url: string): Promise<void> {
    const refusal = this.refusal;
    this.refusal = undefined;
    if (refusal !== undefined) {
      this.events.log(`[shell] open ${url} refused: ${refusal}`);
      return Promise.reject(new Error(refusal));
    }
    this.openedUrls.push(url);
    this.events.log(`[shell] open ${url}`);
    this.events.emit({ event: 'external-open', url });
    return Promise.resolve();
  }

  /** Every address handed over so far, oldest first. */
  opened(): string[] {
    return [...this.openedUrls];
  }

  /** The next open fails with this text, as a system that refuses would. */
  refuseNext(text: string): void {
    this.refusal = text;
  }
}
