/*
 * Mounts the update dialog; without a bridge, `pageBridge` throws first.
 */
import { pageBridge } from '../shared/bridge.js';
import { mountUpdatePage } from './view.js';

mountUpdatePage(document, pageBridge<'update'>());
