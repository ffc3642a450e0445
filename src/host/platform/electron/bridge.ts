/**
 * The host side of the page bridge over Electron IPC: one `ipcMain` handler
 * per channel any page may use. The host's handlers check which page may use
 * which channel; this layer already drops anything whose frame is not one of
 * our pages, so a foreign document never reaches them.
 */
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { PAGE_CHANNELS } from '../../../common/bridge/contract.js';
import type { BridgeSender, BridgeServer } from '../ports.js';
import { isOwnPage, ownPageKind } from './page-address.js';
import type { WindowRegistry } from './windows.js';

type RequestHandler = (sender: BridgeSender, channel: string, payload: unknown) => Promise<unknown>;
type MessageHandler = (sender: BridgeSender, channel: string, payload: unknown) => void;

const kinds = Object.values(PAGE_CHANNELS);
const REQUEST_CHANNELS = [...new Set(kinds.flatMap((k) => k.requests))];
const MESSAGE_CHANNELS = [...new Set(kinds.flatMap((k) => k.messages))];

export class ForeignSenderError extends Error {
  override name = 'ForeignSenderError';
  constructor() {
    super('the sender is not a page of this application');
  }
}

/** Who sent an IPC event, or null when it is not one of our pages. */
export function senderOf(event: IpcMainEvent | IpcMainInvokeEvent, registry: WindowRegistry): BridgeSender | null {
  try {
    const frame = event.senderFrame;
    if (!frame) return null;
    const frameUrl = frame.url;
    if (ownPageKind(frameUrl) === null) return null;
    return { window: registry.find(event.sender.id), frameUrl, isMainFrame: frame.parent === null };
  } catch {
    // A frame that navigated or went away while the message travelled.
    return null;
  }
}

export function createBridgeServer(registry: WindowRegistry): BridgeServer {
  let onRequest: RequestHandler | null = null;
  let onMessage: MessageHandler | null = null;

  return {
    handleRequests(handler) {
      // `ipcMain.handle` takes one handler per channel, so the channels are bound once.
      if (!onRequest) {
        for (const channel of REQUEST_CHANNELS) {
          ipcMain.handle(channel, (event, payload: unknown) => {
            const sender = senderOf(event, registry);
            if (!sender || !onRequest) throw new ForeignSenderError();
            return onRequest(sender, channel, payload);
          });
        }
      }
      onRequest = handler;
    },
    handleMessages(handler) {
      if (!onMessage) {
        for (const channel of MESSAGE_CHANNELS) {
          ipcMain.on(channel, (event, payload: unknown) => {
            const sender = senderOf(event, registry);
            if (sender && onMessage) onMessage(sender, channel, payload);
          });
        }
      }
      onMessage = handler;
    },
    isOwnPage,
  };
}
