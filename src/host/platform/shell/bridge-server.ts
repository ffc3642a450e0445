/**
 * The host end of the page–host bridge: one binding that every frame can
 * reach, so each call carries who made it and the host decides what to answer.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { PageKind } from '../../../common/bridge/contract.js';
import { failureText } from '../../../common/failure.js';
import type { BridgeSender, BridgeServer, HostWindow } from '../ports.js';
import type { LogSink } from './events.js';
import { BINDING_NAME, isOwnOrigin, isOwnPageUrl, type BindingCall } from './origin.js';

/** Who called the binding, as Playwright tells it. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

type RequestHandler = (sender: BridgeSender, channel: string, payload: unknown) => Promise<unknown>;
type MessageHandler = (sender: BridgeSender, channel: string, payload: unknown) => void;

/** What the bridge needs to know about a window besides the port. */
export interface BridgeWindow extends HostWindow {
  /** A page of this window asked for a new window; it was not opened. */
  reportOpenWindow(url: string): void;
}

function parseCall(raw: unknown): BindingCall | null {
  if (raw === null || typeof raw !== 'object') return null;
  const call = raw as Record<string, unknown>;
  const life = call['life'];
  // A life that is given but no window id can belong to no window.
  if (life !== undefined && !Number.isSafeInteger(life)) return null;
  const of = life === undefined ? {} : { life: life as number };
  if ((call['t'] === 'invoke' || call['t'] === 'send') && typeof call['channel'] === 'string') {
    return { t: call['t'], channel: call['channel'], payload: call['payload'], ...of };
  }
  if (call['t'] === 'open-window' && typeof call['url'] === 'string') return { t: 'open-window', url: call['url'], ...of };
  return null;
}


export class ShellBridgeServer implements BridgeServer {
  private requestHandler: RequestHandler | undefined;
  private messageHandler: MessageHandler | undefined;

  constructor(
    /** The window a browser page serves now; none when the call names another window's life than that one. */
    private readonly windowOfPage: (page: Page, life: number | undefined) => BridgeWindow | undefined,
    private readonly log: LogSink,
  ) {}

  handleRequests(handler: RequestHandler): void {
    this.requestHandler = handler;
  }

  handleMessages(handler: MessageHandler): void {
    this.messageHandler = handler;
  }

  isOwnPage(url: string, page: PageKind): boolean {
    return isOwnPageUrl(url, page);
  }

  /** Must run before the page init script is added: the script takes the binding at document start. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeBinding(BINDING_NAME, (source, raw: unknown) => this.dispatch(source, raw));
  }

  private async dispatch(source: BindingSource, raw: unknown): Promise<unknown> {
    const call = parseCall(raw);
    if (!call) return { error: 'malformed bridge call' };
    const owner = this.windowOfPage(source.page, call.life) ?? null;
    const sender: BridgeSender = {
      window: owner,
      frameUrl: source.frame.url(),
      isMainFrame: source.frame === source.page.mainFrame(),
    };
    switch (call.t) {
      case 'invoke': {
        const handler = this.requestHandler;
        if (!handler) return { error: `no handler for ${call.channel}` };
        try {
          return await handler(sender, call.channel, call.payload);
        } catch (err) {
          // The port promises a handler that never rejects; a page still never sees a fault.
          return { error: failureText(err) };
        }
      }
      case 'send':
        try {
          this.messageHandler?.(sender, call.channel, call.payload);
        } catch (err) {
          this.log(`[bridge] message handler failed on ${call.channel}: ${failureText(err)}`);
        }
        return undefined;
      case 'open-window':
        // Only our own pages may ask; a foreign frame reaching the binding gets nowhere.
        if (owner && isOwnOrigin(sender.frameUrl)) owner.reportOpenWindow(call.url);
        return undefined;
    }
  }
}
