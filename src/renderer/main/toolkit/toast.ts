/**
 * The page's one short notice: top centre, 64 px below the top, above the
 * content and the load status bar, beneath the modal, never in the way of the
 * mouse. A new toast replaces the shown one at once; toasts are never queued.
 */
import { el } from './el.js';

export const TOAST_SHOW_MS = 2600;

let toast: HTMLDivElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  if (!toast) toast = el('div', { class: 'toast', attrs: { role: 'status', 'aria-live': 'polite' } });
  if (!toast.isConnected) document.body.appendChild(toast);
  toast.textContent = text;
  toast.classList.add('show');
  clearTimeout(timer);
  timer = setTimeout(() => toast?.classList.remove('show'), TOAST_SHOW_MS);
}
