export { startZdlStandIn, type ZdlDemoAccount, type ZdlStandIn, type ZdlStandInOptions } from './stand-in.js';
export { DEMO_PASSWORD, GAMES } from './world.js';
