/** The main page: the local store, the frame with the backends' screens and the detection, and the start. */
import { pageBridge } from '../shared/bridge.js';
import { DETECTION_PARTS } from './detection/parts.js';
import { detectionServices } from './detection/wiring.js';
import { installTableExport } from './export/button.js';
import { watchHistoryFocus } from './history/focus.js';
import { watchHistoryWrites } from './history/write-notice.js';
import { followAlertPause } from './frame/alert-hold.js';
import { createFrame } from './frame/frame.js';
import { followOpenLogin } from './frame/open-login.js';
import { combineServices } from './frame/services.js';
import { restoreServices } from './restore/restore.js';
import { settingsServices } from './settings/services.js';
import { hostProtector } from './store/host-protector.js';
import { createLocalStore } from './store/local-store.js';

/** The page's operations that a later dialog (and the end-to-end tests) call from outside the frame. */
const PAGE_OPERATIONS_GLOBAL = 'vendaroMain';

const bridge = pageBridge<'main'>();
const store = createLocalStore(localStorage, hostProtector(bridge));
const frame = createFrame({
  bridge,
  store,
  mount: document.body,
  services: combineServices(detectionServices(DETECTION_PARTS), settingsServices(), restoreServices()),
});

// The property cannot be rewritten, deleted or listed, and the object in it is frozen. The service
// is looked up through the frame on each call.
Object.defineProperty(globalThis, PAGE_OPERATIONS_GLOBAL, {
  value: Object.freeze({ testLatestNotif: (kind: 'recharge' | 'register') => frame.services.testLatestNotif(kind) }),
  writable: false,
  configurable: false,
  enumerable: false,
});

installTableExport(document, bridge);
// With the bridge alone given, notices go to showToast and the ten-minute gap runs on
// performance.now(). The returned unsubscribe is dropped, so the listener lasts as long as the
// page.
watchHistoryWrites(bridge);
watchHistoryFocus(bridge, frame);
followAlertPause(bridge, frame.alertHold);
// These closures read the frame when they are called, so an answer reflects the login and view of
// that moment, not of the wiring.
followOpenLogin(bridge, {
  isLoggedIn: (key) => frame.screens[key].isLoggedIn(),
  isMainView: () => frame.isMainView(),
  switchBackend: (key) => frame.switchBackend(key),
  jumpToChannelLogin: (key) => frame.jumpToChannelLogin(key),
  health: frame.services.detectionHealth,
});
// Started after the watchers above are wired, so a message that comes during the start finds its
// listener.
void frame.init();
