/**
 * The update dialog's page: shows the new version and its notes, answers
 * "update" or "later" once, and then shows the host's progress. Everything
 * from the version record is set as text, never as markup.
 */
import type { PageBridge, UpdateInfo } from '../../common/bridge/contract.js';

export const DEFAULT_VERSION_TEXT = '新版本';
export const DEFAULT_NOTES_TEXT = '本次更新包含功能优化与问题修复。';
export const DOWNLOADING_TEXT = '正在下载更新包…';

export function mountUpdatePage(doc: Document, bridge: PageBridge<'update'>): void {
  const find = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const versionLine = find('update-version');
  const hint = find('update-hint');
  const notes = find('update-notes');
  const status = find('update-status');
  const close = find<HTMLButtonElement>('update-close');
  const later = find<HTMLButtonElement>('update-later');
  const now = find<HTMLButtonElement>('update-now');
  const logo = find<HTMLImageElement>('update-logo');

  // The logo is left out when it cannot be loaded (it may have failed before this script ran).
  if (logo) {
    if (logo.complete && logo.naturalWidth === 0 && logo.getAttribute('src')) logo.remove();
    else logo.addEventListener('error', () => logo.remove());
  }

  let answered = false;
  let failed = false;
  let closeSent = false;

  const showStatus = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = false;
  };

  const answerLater = () => {
    if (!answered) {
      answered = true;
      bridge.send('update-answer', 'later');
    } else if (failed && !closeSent) {
      // After a failure, one more "later" closes the dialog.
      closeSent = true;
      bridge.send('update-answer', 'later');
    }
  };

  const answerUpdate = () => {
    if (answered) return;
    answered = true;
    if (now) now.disabled = true;
    if (later) later.disabled = true;
    if (close) close.hidden = true;
    showStatus(DOWNLOADING_TEXT);
    bridge.send('update-answer', 'update');
  };

  bridge.on('update-info', (info: UpdateInfo) => {
    if (versionLine) {
      const emphasised = doc.createElement('strong');
      emphasised.textContent = info.version || DEFAULT_VERSION_TEXT;
      versionLine.replaceChildren('发现新版本 ', emphasised, `（当前 ${info.current}）`);
    }
    if (hint) hint.textContent = `build ${typeof info.build === 'number' && info.build > 0 ? info.build : ''} · 建议立即更新`;
    if (notes) notes.textContent = info.notes.trim() === '' ? DEFAULT_NOTES_TEXT : info.notes;
  });
  bridge.on('update-status', (text) => showStatus(text));
  bridge.on('update-failure', () => {
    failed = true;
    if (close) close.hidden = false;
    status?.classList.add('failed');
  });

  now?.addEventListener('click', answerUpdate);
  later?.addEventListener('click', answerLater);
  close?.addEventListener('click', answerLater);
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') answerLater();
  });
}
