/**
 * Gives a page its part of the bridge over Electron IPC. Preloads run
 * sandboxed and may only require `electron`; the bundler inlines the rest.
 */
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { BRIDGE_GLOBAL, type PageKind } from '../../../../common/bridge/contract.js';
import { makePageBridge, type PageTransport } from '../../../../common/bridge/page-api.js';

const transport: PageTransport = {
  invoke: (channel, payload) => ipcRenderer.invoke(channel, payload),
  send: (channel, payload) => ipcRenderer.send(channel, payload),
  subscribe(channel, listener) {
    // The page gets the payload only; the IPC event would hand it `sender`.
    const relay = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, relay);
    return () => {
      ipcRenderer.removeListener(channel, relay);
    };
  },
};

export function exposeBridge(kind: PageKind): void {
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, makePageBridge(kind, transport));
}
