export { startCpcStandIn, type CpcDemoAccount, type CpcStandIn, type CpcStandInOptions } from './stand-in.js';
export { DEMO_PASSWORD, GAMES } from './world.js';
export type { CaptchaFormat } from './api.js';
