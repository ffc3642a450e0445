/**
 * The host services behind the bridge requests. Each is its own module; the
 * ones whose subsystem has not landed yet answer with a clear refusal.
 */
import type { AlertItem } from '../../common/alert.js';
import type { HostWindow } from '../platform/ports.js';
import type {
  CloudEventReply,
  CloudSyncReply,
  ErrorReply,
  OkReply,
  SilentUpdateReply,
} from '../../common/bridge/contract.js';

export interface AlertService {
  enqueue(item: AlertItem): OkReply | ErrorReply;
}

export interface CloudService {
  sync(record: Record<string, unknown>): Promise<CloudSyncReply | ErrorReply>;
  event(record: Record<string, unknown>): Promise<CloudEventReply>;
  heartbeat(): Promise<void>;
  /** Sends the backlog of unsent events again. */
  flushPending(): Promise<void>;
}

export interface UpdateService {
  check(manual: boolean): Promise<Record<string, unknown>>;
  checkSilent(): Promise<SilentUpdateReply>;
  /** The update page's answer, from the window that sent it. */
  answer(answer: string, window: HostWindow | null): void;
}

export const NOT_AVAILABLE_TEXT = '此功能暂不可用';

export const unavailableAlerts: AlertService = { enqueue: () => ({ error: NOT_AVAILABLE_TEXT }) };

export const unavailableCloud: CloudService = {
  sync: async () => ({ error: NOT_AVAILABLE_TEXT }),
  event: async () => ({ ok: false, queued: false }),
  heartbeat: async () => undefined,
  flushPending: async () => undefined,
};

export const unavailableUpdates: UpdateService = {
  check: async () => ({ ok: false, error: NOT_AVAILABLE_TEXT }),
  checkSilent: async () => ({ ok: false }),
  answer: () => undefined,
};
