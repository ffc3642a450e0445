/**
 * The manual alert test as the settings dialog calls it: the newest recharge
 * or registration of the backend last switched to, as a forced card. Each
 * backend's own test does the work; this only picks it and keeps any fault
 * from reaching the dialog.
 */
import type { BackendKey } from '../../../../common/backends.js';
import type { LatestTest } from '../contract.js';
import type { NotifKind } from '../dispatch.js';
import { latestTestFailureText } from './failed-text.js';

export type TestLatestNotif = (kind: NotifKind) => Promise<void>;

export interface TestLatestNotifDeps {
  /** The backend the user last switched to (also while the summary board shows). */
  currentBackend(): BackendKey;
  tests: Readonly<Record<BackendKey, LatestTest>>;
  toast(text: string): void;
}

export function createTestLatestNotif(deps: TestLatestNotifDeps): TestLatestNotif {
  return async (kind) => {
    if (kind !== 'recharge' && kind !== 'register') return;
    try {
      await deps.tests[deps.currentBackend()](kind);
    } catch (failure) {
      // Each backend's test tells its own failures; this is for a fault none of them caught.
      deps.toast(latestTestFailureText(failure));
    }
  };
}
