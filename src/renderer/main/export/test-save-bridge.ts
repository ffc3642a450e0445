/** For tests only (it imports vitest): a bridge whose save of an export succeeds and keeps what was sent. */
import { vi } from 'vitest';
import type { ExportCsvRequest } from '../../../common/bridge/contract.js';

export function saveBridge() {
  const sent: ExportCsvRequest[] = [];
  const invoke = vi.fn(async (_channel: string, payload: ExportCsvRequest) => {
    sent.push(payload);
    return { ok: true, name: payload.name };
  });
  return { sent, bridge: { invoke } as never };
}
