/**
 * The yx screens' link to the detection. The login removes the stored keys
 * `yx_seen_recharge`, `yx_seen_register` and `yx_notif_ready` before it
 * resets the memory.
 */
import type { DetectionLink } from '../detection-link.js';

export type YxDetectionLink = DetectionLink;
export { NO_DETECTION } from '../detection-link.js';
