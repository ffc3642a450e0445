/*
 * Drives the bridge server without Electron: a stub of `ipcMain` collects the bound handlers, and
 * the tests call them with made-up events. Each event carries a sender id, which leads to the
 * window through the shared registry, and a frame address, which decides whether the sender counts
 * as one of our pages. Requests and messages are covered separately because a refused request
 * throws while a refused message just vanishes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeSender } from '../ports.js';
import { createBridgeServer, ForeignSenderError } from './bridge.js';
import { ipcMainStub, StubBrowserWindow } from './testing/electron-stub.js';
import { createWindowFactory, WindowRegistry } from './windows.js';

// vitest hoists this call above the imports, so the stub is imported inside the factory rather
// than taken from the top of the file.
vi.mock('electron', async () => (await import('./testing/electron-stub.js')).electronStub);

/**
 * The window factory and the bridge must share one registry, otherwise the sender's id would not
 * lead back to `card`.
 */
function setup() {
  const registry = new WindowRegistry();
  const card = createWindowFactory('/bundle', registry).create({ page: 'card', width: 420, height: 256 });
  // The stub lists its windows in order of creation, so the last one belongs to the card just
  // made.
  const contents = StubBrowserWindow.created.at(-1)!.webContents;
  const bridge = createBridgeServer(registry);
  const onRequest = vi.fn(async (_sender: BridgeSender, channel: string, payload: unknown) => ({ channel, payload }));
  const onMessage = vi.fn();
  bridge.handleRequests(onRequest);
  bridge.handleMessages(onMessage);
  return { bridge, card, contents, onRequest, onMessage };
}

/** An IPC event from a frame at `url`; a sub-frame has a parent. */
function eventFrom(contents: { id: number }, url: string | null, parent: object | null = null) {
  return { sender: contents, senderFrame: url === null ? null : { url, parent } };
}

// The stub's maps outlive a test, whereas each `setup` builds a new bridge that binds every
// channel again.
beforeEach(() => {
  ipcMainStub.handlers.clear();
  ipcMainStub.listeners.clear();
});

describe('bridge over IPC', () => {
  it('binds every channel of every page once; a later handler takes over', async () => {
    const { bridge, contents, onRequest } = setup();
    expect([...ipcMainStub.handlers.keys()]).toEqual(expect.arrayContaining(['tg', 'alert', 'card-settings']));
    expect([...ipcMainStub.listeners.keys()]).toEqual(expect.arrayContaining(['card-close', 'card-height', 'update-answer']));
    const later = vi.fn(async () => 'later');
    // The second call finds a handler already set and binds nothing; the bound functions read the
    // current handler at call time, so the old one is no longer reached.
    bridge.handleRequests(later);
    await expect(ipcMainStub.handlers.get('card-settings')!(eventFrom(contents, 'app://vendaro/card/index.html'), undefined)).resolves.toBe(
      'later',
    );
    expect(onRequest).not.toHaveBeenCalled();
  });

  it('passes a request of our page on with the window and frame it came from', async () => {
    const { card, contents, onRequest } = setup();
    const handler = ipcMainStub.handlers.get('card-settings')!;
    await expect(handler(eventFrom(contents, 'app://vendaro/card/index.html'), undefined)).resolves.toEqual({
      channel: 'card-settings',
      payload: undefined,
    });
    expect(onRequest.mock.calls[0]![0]).toEqual({ window: card, frameUrl: 'app://vendaro/card/index.html', isMainFrame: true });

    // Any parent at all makes it a sub-frame: the address is still ours, so the request passes,
    // but marked as not from the main frame.
    await handler(eventFrom(contents, 'app://vendaro/card/index.html', {}), undefined);
    expect(onRequest.mock.calls[1]![0]).toMatchObject({ isMainFrame: false });
  });

  it.each([
    ['a foreign origin', 'https://evil.example/card/index.html'],
    ['another file of ours', 'app://vendaro/card/other.html'],
    ['a frame that is gone', null],
  ])('refuses requests and drops messages from %s', async (_name, url) => {
    const { contents, onRequest, onMessage } = setup();
    const event = eventFrom(contents, url);
    // The refusal is thrown synchronously, before any promise exists, hence a wrapped call instead
    // of `rejects`.
    expect(() => ipcMainStub.handlers.get('card-settings')!(event, undefined)).toThrow(ForeignSenderError);
    ipcMainStub.listeners.get('card-close')!(event, 'user');
    expect(onRequest).not.toHaveBeenCalled();
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('delivers a message of our page', () => {
    const { card, contents, onMessage } = setup();
    ipcMainStub.listeners.get('card-height')!(eventFrom(contents, 'app://vendaro/card/index.html'), 300);
    expect(onMessage).toHaveBeenCalledWith(expect.objectContaining({ window: card }), 'card-height', 300);
  });
});
