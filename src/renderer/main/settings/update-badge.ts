/**
 * The update badge in the top bar: hidden at start, shown while the cloud
 * offers a newer version (a silent check 45 s after start and every 10
 * minutes from the start on), and a press on it runs the host's update check.
 */
import type { PageBridge, SilentUpdateReply } from '../../../common/bridge/contract.js';
import { showToast } from '../toolkit/toast.js';
import { checkOutcome } from './update-replies.js';

export const BADGE_FIRST_CHECK_MS = 45_000;
export const BADGE_CHECK_EVERY_MS = 10 * 60_000;

export interface UpdateBadge {
  /** Wires the badge and starts the silent checks for the life of the page. */
  initUpdateBadge(): void;
  /** One silent check: a newer version shows the badge, any other answer hides it, a failed call leaves it. */
  pollUpdateBadge(): Promise<void>;
  showUpdateBadge(answer: SilentUpdateReply & { ok: true }): void;
  hideUpdateBadge(): void;
  /** The last answer that showed the badge. */
  lastAnswer(): (SilentUpdateReply & { ok: true }) | null;
}

export function createUpdateBadge(bridge: PageBridge<'main'>, badge: () => HTMLButtonElement | null): UpdateBadge {
  let answer: (SilentUpdateReply & { ok: true }) | null = null;
  let started = false;

  const press = async (node: HTMLButtonElement) => {
    node.disabled = true;
    try {
      let reply: unknown;
      try {
        reply = await bridge.invoke('update-check', false);
      } catch {
        reply = undefined;
      }
      const outcome = checkOutcome(reply);
      if (outcome.toast) showToast(outcome.toast);
      if (outcome.latest) api.hideUpdateBadge();
    } finally {
      node.disabled = false;
    }
  };

  const api: UpdateBadge = {
    initUpdateBadge() {
      if (started) return;
      started = true;
      const node = badge();
      if (node) {
        node.hidden = true;
        node.addEventListener('click', () => void press(node));
      }
      setTimeout(() => void api.pollUpdateBadge(), BADGE_FIRST_CHECK_MS);
      setInterval(() => void api.pollUpdateBadge(), BADGE_CHECK_EVERY_MS);
    },

    async pollUpdateBadge() {
      let reply: unknown;
      try {
        reply = await bridge.invoke('update-check-silent');
      } catch {
        return;
      }
      if (typeof reply === 'object' && reply !== null && 'error' in reply) return;
      const silent = reply as Partial<SilentUpdateReply> | null;
      if (silent?.ok === true && silent.has === true) api.showUpdateBadge(silent as SilentUpdateReply & { ok: true });
      else api.hideUpdateBadge();
    },

    showUpdateBadge(next) {
      const version = String(next.version ?? '');
      const notes = String(next.notes ?? '');
      answer = next;
      const node = badge();
      if (!node) return;
      node.textContent = `有新版本 ${version}`;
      node.title = `发现新版本 ${version}${notes ? `：${notes}` : ''}（点击更新）`;
      node.hidden = false;
    },

    hideUpdateBadge() {
      const node = badge();
      if (node) node.hidden = true;
    },

    lastAnswer: () => answer,
  };
  return api;
}
