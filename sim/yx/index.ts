export { startYxStandIn, consolePasswordHash, type YxDemoAccount, type YxStandIn, type YxStandInOptions } from './stand-in.js';
export { DEMO_PASSWORD, GAMES, LEVEL_LABELS } from './world.js';
