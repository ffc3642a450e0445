/** Protection through the host's bridge requests. */
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { Protector } from './local-store.js';

type ProtectBridge = Pick<PageBridge<'main'>, 'invoke'>;

/**
 * Returns a string `value`, even an empty one, and turns every other reply into a rejection. The
 * message is the reply's `error` when it has one, otherwise a text such as `protect failed`.
 */
async function call(bridge: ProtectBridge, channel: 'protect' | 'unprotect', text: string): Promise<string> {
  const reply = await bridge.invoke(channel, text);
  if (reply && typeof reply === 'object' && 'value' in reply && typeof reply.value === 'string') return reply.value;
  throw new Error(reply && typeof reply === 'object' && 'error' in reply ? String(reply.error) : `${channel} failed`);
}

export function hostProtector(bridge: ProtectBridge): Protector {
  return {
    protect: (text) => call(bridge, 'protect', text),
    unprotect: (value) => call(bridge, 'unprotect', value),
  };
}
