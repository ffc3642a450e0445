export { startTgStandIn, type DemoAccount, type TgStandIn, type TgStandInOptions } from './stand-in.js';
export { DEMO_PASSWORD, GAMES } from './accounts.js';
export { LOST_MESSAGES, type LostCode } from './sessions.js';
export type { Bill, Player, Promoter, PromoteLevel } from './model.js';
