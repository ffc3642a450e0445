/**
 * The connectors of the four backends, each operation put behind its
 * backend's gate key once, at start.
 */
import type { BackendOpRequest, ConnectorReply } from '../../common/bridge/contract.js';
import type { TgReply, TgRequest } from '../../common/tg.js';
import { createTgConnector } from '../../connectors/tg/connector.js';
import { dispatchBackendOp, type DispatchTable } from '../bridge/backend-dispatch.js';
import type { SystemConfig } from '../config/system-config.js';
import { gateOperations, type UpGate } from '../gate/upstream-gate.js';

export const GATE_KEYS = { tg: '996', yx: 'youxin', zdl: 'zdl', cpc: 'cpc' } as const;

export interface BackendServices {
  tg(request: TgRequest): Promise<TgReply>;
  yx(request: BackendOpRequest): Promise<ConnectorReply>;
  zdl(request: BackendOpRequest): Promise<ConnectorReply>;
  cpc(request: BackendOpRequest): Promise<ConnectorReply>;
}

/** Dispatch tables of the page-driven backends, filled as their connectors land. */
export function dispatchTables(_config: SystemConfig, _upGate: UpGate): Record<'yx' | 'zdl' | 'cpc', DispatchTable> {
  return {
    yx: { marksLostLogin: false, entries: {} },
    zdl: { defaultAction: 'info', marksLostLogin: true, entries: {} },
    cpc: { defaultAction: 'info', marksLostLogin: true, entries: {} },
  };
}

export function createBackendServices(config: SystemConfig, upGate: UpGate): BackendServices {
  const tg = gateOperations(upGate, GATE_KEYS.tg, createTgConnector(config.tg), ['request']);
  const tables = dispatchTables(config, upGate);
  return {
    tg: (request) => tg.request(request),
    yx: (request) => dispatchBackendOp(tables.yx, request),
    zdl: (request) => dispatchBackendOp(tables.zdl, request),
    cpc: (request) => dispatchBackendOp(tables.cpc, request),
  };
}
