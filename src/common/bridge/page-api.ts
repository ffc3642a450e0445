/**
 * Builds a page's `window.bridge` object over some transport. The Electron
 * preloads and the Chromium shell's init script both use it, so a page sees the
 * same API under either runtime, and only the channels of its own kind.
 */
import { PAGE_CHANNELS, type PageBridge, type PageKind } from './contract.js';

export interface PageTransport {
  invoke(channel: string, payload: unknown): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
}

export function makePageBridge<K extends PageKind>(kind: K, transport: PageTransport): PageBridge<K> {
  const allowed = PAGE_CHANNELS[kind];
  const requests = new Set<string>(allowed.requests);
  const messages = new Set<string>(allowed.messages);
  const events = new Set<string>(allowed.events);
  const api = {
    invoke(channel: string, payload?: unknown): Promise<unknown> {
      if (!requests.has(channel)) return Promise.reject(new Error(`unknown channel: ${channel}`));
      return transport.invoke(channel, payload);
    },
    send(channel: string, payload?: unknown): void {
      if (messages.has(channel)) transport.send(channel, payload);
    },
    on(channel: string, listener: (payload: unknown) => void): () => void {
      if (!events.has(channel) || typeof listener !== 'function') return () => undefined;
      return transport.subscribe(channel, (payload) => listener(payload));
    },
  };
  return Object.freeze(api) as unknown as PageBridge<K>;
}
