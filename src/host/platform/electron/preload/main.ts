/*
 * Exposes the `main` part of the bridge as soon as it loads.
 */
import { exposeBridge } from './expose.js';

exposeBridge('main');
