/** The animation preview: a forced card of kind preview with example texts. */
import type { PageBridge } from '../../../common/bridge/contract.js';
import { animName } from './choices.js';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as HH:MM:SS. */
export function clockTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** Asks the host for the preview card; it shows with the stored colour and dwell time. A failure is ignored. */
export async function previewNotifAnim(bridge: PageBridge<'main'>, anim: string, now = new Date()): Promise<void> {
  try {
    await bridge.invoke('alert', {
      kind: 'preview',
      backend: '',
      // Shown also within the quiet time after the user closed a card.
      force: true,
      fields: { promo: `${animName(anim)}动画预览`, amount: '100.00', role: '示例角色', game: '尊享江湖', time: clockTime(now) },
    });
  } catch {
    // A preview that cannot be shown changes nothing.
  }
}
