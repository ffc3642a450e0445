/**
 * Where the yx screens meet the new-event detection. The login clears the
 * detection memory on an account change and starts one detection pass; the
 * detection plugs its own functions in through `setDetection` of the yx
 * screens. Until it does, these do nothing.
 */
export interface YxDetectionLink {
  /**
   * Forgets what the page holds in memory of the yx detection after a login
   * with another account: not ready, both seen maps empty. The login has
   * already removed the stored keys (`yx_seen_recharge`, `yx_seen_register`,
   * `yx_notif_ready`).
   */
  resetMemory(): void;
  /** Starts one yx detection pass; the login does not wait for it. */
  runOnce(): void;
}

export const NO_DETECTION: YxDetectionLink = {
  resetMemory: () => undefined,
  runOnce: () => undefined,
};
