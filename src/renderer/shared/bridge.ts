/** The page's own part of the bridge, as its preload (or the shell) installed it. */
import { BRIDGE_GLOBAL, type PageBridge, type PageKind } from '../../common/bridge/contract.js';

export function pageBridge<K extends PageKind>(): PageBridge<K> {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  if (!bridge) throw new Error('this page was opened outside the application');
  return bridge as PageBridge<K>;
}
