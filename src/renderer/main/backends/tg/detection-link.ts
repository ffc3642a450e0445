/**
 * The tg screens' link to the detection. The login removes the stored keys
 * `tg_seen_bill`, `tg_seen_register` and `tg_notif_ready` before it resets
 * the memory.
 */
import type { DetectionLink } from '../detection-link.js';

export type TgDetectionLink = DetectionLink;
export { NO_DETECTION } from '../detection-link.js';
