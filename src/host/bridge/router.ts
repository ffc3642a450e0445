/**
 * Answers the pages' bridge requests: checks who sent each one and what it
 * carries, hands it to its handler, and turns every outcome, failures
 * included, into a reply. No fault ever crosses the bridge.
 */
import {
  PAGE_CHANNELS,
  type CheckedPayload,
  type PageKind,
  type PageMessageChannel,
  type PageMessagePayload,
  type RequestChannel,
  type RequestReply,
} from '../../common/bridge/contract.js';
import type { ZodType } from 'zod';
import { failureText } from '../../common/failure.js';
import type { Logger } from '../log/logger.js';
import type { BridgeSender, BridgeServer } from '../platform/ports.js';
import { describeIssues, MESSAGE_SCHEMAS, REQUEST_SCHEMAS } from './payloads.js';

export type RequestHandlers = {
  [K in PageKind]: {
    [C in RequestChannel<K>]: (payload: CheckedPayload<K, C>, sender: BridgeSender) => Promise<RequestReply<K, C>> | RequestReply<K, C>;
  };
};

export type MessageHandlers = {
  [K in PageKind]: {
    [C in PageMessageChannel<K>]?: (payload: PageMessagePayload<K, C>, sender: BridgeSender) => void;
  };
};

/** The reply a channel gives when its request cannot be served. */
export function failureReply(channel: string, text: string): unknown {
  switch (channel) {
    case 'tg':
      return { error: text, code: -1 };
    case 'card-settings':
      return '{}';
    case 'update-check-silent':
      return { ok: false };
    default:
      return { error: text };
  }
}

export const REFUSED_SENDER_TEXT = 'request refused: not sent by a page of this application';

/** The page kind of a sender that is a main frame of one of our windows showing our own page. */
export function senderPage(sender: BridgeSender, isOwnPage: BridgeServer['isOwnPage']): PageKind | null {
  const window = sender.window;
  if (!window || window.isDestroyed() || !sender.isMainFrame) return null;
  return isOwnPage(sender.frameUrl, window.page) ? window.page : null;
}

export interface BridgeRouter {
  onRequest(sender: BridgeSender, channel: string, payload: unknown): Promise<unknown>;
  onMessage(sender: BridgeSender, channel: string, payload: unknown): void;
}

export function createBridgeRouter(options: {
  requests: RequestHandlers;
  messages: MessageHandlers;
  isOwnPage: BridgeServer['isOwnPage'];
  log: Logger;
}): BridgeRouter {
  const { requests, messages, isOwnPage, log } = options;

  async function onRequest(sender: BridgeSender, channel: string, payload: unknown): Promise<unknown> {
    try {
      const page = senderPage(sender, isOwnPage);
      if (!page || !(PAGE_CHANNELS[page].requests as readonly string[]).includes(channel)) {
        // A foreign page's address may carry anything in its query or fragment; the log keeps where it was.
        log.warn('bridge request refused', { channel: String(channel).slice(0, 64), frame: sender.frameUrl.split(/[?#]/)[0]!.slice(0, 200) });
        return failureReply(channel, REFUSED_SENDER_TEXT);
      }
      const schemas = REQUEST_SCHEMAS[page] as Record<string, ZodType<unknown, unknown>>;
      const checked = schemas[channel]!.safeParse(payload);
      if (!checked.success) return failureReply(channel, `invalid ${channel} request: ${describeIssues(checked.error)}`);
      const handler = (requests[page] as Record<string, (p: unknown, s: BridgeSender) => unknown>)[channel]!;
      return await handler(checked.data, sender);
    } catch (err) {
      return failureReply(channel, failureText(err));
    }
  }

  function onMessage(sender: BridgeSender, channel: string, payload: unknown): void {
    try {
      const page = senderPage(sender, isOwnPage);
      if (!page || !(PAGE_CHANNELS[page].messages as readonly string[]).includes(channel)) {
        log.warn('bridge message refused', { channel: String(channel).slice(0, 64) });
        return;
      }
      const checked = MESSAGE_SCHEMAS[channel]?.safeParse(payload);
      if (!checked?.success) {
        log.warn('bridge message with a malformed payload dropped', { channel });
        return;
      }
      const handler = (messages[page] as Record<string, ((p: unknown, s: BridgeSender) => void) | undefined>)[channel];
      handler?.(checked.data, sender);
    } catch (err) {
      log.error('bridge message handler failed', { channel, failure: failureText(err) });
    }
  }

  return { onRequest, onMessage };
}
