/**
 * The page's one modal dialog, above everything, with a dimmed backdrop and a
 * single button. It closes only through that button: no second button, no
 * click beside it, no key. A later `showModal` replaces the open one, whose
 * action is dropped without running.
 */
import { el } from './el.js';

interface ModalParts {
  root: HTMLDivElement;
  title: HTMLHeadingElement;
  body: HTMLDivElement;
  button: HTMLButtonElement;
}

let parts: ModalParts | null = null;
let action: (() => void) | undefined;

function build(): ModalParts {
  const title = el('h3', { class: 'modal-title', id: 'modal-title' });
  const body = el('div', { class: 'modal-body' });
  const button = el('button', { class: 'btn btn-primary modal-ok', attrs: { type: 'button' } });
  const root = el(
    'div',
    { class: 'modal-backdrop', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'modal-title' } },
    el('div', { class: 'modal-box' }, title, body, el('div', { class: 'modal-actions' }, button)),
  );
  button.addEventListener('click', () => {
    const run = action;
    action = undefined;
    hideModal();
    run?.();
  });
  return { root, title, body, button };
}

/** Whether the modal is open. */
export function modalOpen(): boolean {
  return !!parts && !parts.root.hidden;
}

function hideModal(): void {
  if (!parts) return;
  parts.root.hidden = true;
  // The page behind takes input again.
  for (const child of Array.from(document.body.children)) if (child !== parts.root) child.removeAttribute('inert');
}

export function showModal(title: string, body: string, onOk?: () => void, okText?: string): void {
  parts ??= build();
  if (!parts.root.isConnected) document.body.appendChild(parts.root);
  parts.title.textContent = title;
  // Every line break of the body starts a new line; the lines stay plain text.
  parts.body.replaceChildren();
  String(body ?? '')
    .split('\n')
    .forEach((line, i) => {
      if (i > 0) parts!.body.appendChild(el('br'));
      parts!.body.appendChild(document.createTextNode(line));
    });
  parts.button.textContent = okText || '知道了';
  action = onOk;
  parts.root.hidden = false;
  // Keyboard and pointer stay inside the dialog while it is open.
  for (const child of Array.from(document.body.children)) if (child !== parts.root) child.setAttribute('inert', '');
  parts.button.focus();
}
