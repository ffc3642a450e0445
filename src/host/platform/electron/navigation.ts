/**
 * Keeps a window on its own page: it never navigates or is redirected
 * elsewhere, and a request for a new window opens nothing here; the address is
 * handed to the host, which decides whether the browser gets it.
 */
import type { WebContents } from 'electron';
import type { PageKind } from '../../../common/bridge/contract.js';
import { isOwnPage } from './page-address.js';

export function confineToPage(contents: WebContents, page: PageKind, onOpenWindow: (url: string) => void): void {
  contents.on('will-navigate', (event) => {
    if (!isOwnPage(event.url, page)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (!isOwnPage(event.url, page)) event.preventDefault();
  });
  contents.setWindowOpenHandler(({ url }) => {
    onOpenWindow(url);
    return { action: 'deny' };
  });
}
