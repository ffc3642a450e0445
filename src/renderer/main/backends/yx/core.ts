/** What the yx screens share: the page's context, the state record, the page request and the lost-login handler. */
import type { ScreensContext } from '../screens.js';
import type { YxDetectionLink } from './detection-link.js';
import type { YxFetch } from './fetch.js';
import type { YxState } from './state.js';

export interface YxCore {
  ctx: ScreensContext;
  state: YxState;
  yxFetch: YxFetch;
  handleYxSession(): void;
  detection(): YxDetectionLink;
}
