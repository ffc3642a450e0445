/**
 * Where the tg screens meet the new-event detection. The login resets the
 * detection memory on an account change and starts one detection pass; the
 * detection plugs its own functions in through `setDetection` of the tg
 * screens. Until it does, these do nothing.
 */
export interface TgDetectionLink {
  /**
   * Forgets what the page holds in memory of the tg detection after a login
   * with another account: not ready, both seen maps empty. The login has
   * already removed the stored keys (`tg_seen_bill`, `tg_seen_register`,
   * `tg_notif_ready`).
   */
  resetMemory(): void;
  /** Starts one tg detection pass; the login does not wait for it. */
  runOnce(): void;
}

export const NO_DETECTION: TgDetectionLink = {
  resetMemory: () => undefined,
  runOnce: () => undefined,
};
