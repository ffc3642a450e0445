/** The main page: the local store, the frame with the backends' screens and the detection, and the start. */
import { pageBridge } from '../shared/bridge.js';
import { DETECTION_PARTS } from './detection/parts.js';
import { detectionServices } from './detection/wiring.js';
import { createFrame } from './frame/frame.js';
import { hostProtector } from './store/host-protector.js';
import { createLocalStore } from './store/local-store.js';

const bridge = pageBridge<'main'>();
const store = createLocalStore(localStorage, hostProtector(bridge));
const frame = createFrame({ bridge, store, mount: document.body, services: detectionServices(DETECTION_PARTS) });

void frame.init();
