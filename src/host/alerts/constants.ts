/** The alert queue's sizes and times. */
export { NOTIFY_W } from '../fullscreen/placement.js';

/** Default card height, used when a card opens and when its page reports no usable height. */
export const NOTIFY_H = 256;
export const NOTIFY_MIN_H = 100;
export const NOTIFY_MAX_H = 420;
/** Alerts waiting behind the card on screen, at most. */
export const NOTIFY_QUEUE_MAX = 5;
/** After the user closes a card, ordinary alerts are dropped for this long. */
export const USER_CLOSE_COOLDOWN = 5000;
/** A card with others waiting gives way this long after the advance is armed. */
export const ADVANCE_MS = 4000;
/** A card held back by full-screen is tried again this often. */
export const FULLSCREEN_RETRY_MS = 1500;
/** Cards wait this long after full-screen was last reported to begin. */
export const FULLSCREEN_SETTLE_MS = 2000;
/** The next card follows a closed one this much later. */
export const NEXT_CARD_MS = 350;
/** The next card follows the end of full-screen this much later. */
export const AFTER_FULLSCREEN_MS = 500;
/** The alert reaches the card page this long after it loaded. */
export const SEND_ITEM_MS = 150;
/** A card still invisible this long after load is shown the ordinary way. */
export const VISIBILITY_CHECK_MS = 300;
