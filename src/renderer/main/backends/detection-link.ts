/**
 * Where a backend's screens meet the new-event detection. The login resets
 * the detection memory on an account change and starts one detection pass;
 * the detection plugs its own functions in through `setDetection` of the
 * screens. Until it does, these do nothing.
 */
export interface DetectionLink {
  /**
   * Forgets what the page holds in memory of the backend's detection after a
   * login with another account: not ready, both seen maps empty. The login
   * has already removed the stored keys.
   */
  resetMemory(): void;
  /** Starts one detection pass; the login does not wait for it. */
  runOnce(): void;
}

export const NO_DETECTION: DetectionLink = {
  resetMemory: () => undefined,
  runOnce: () => undefined,
};
