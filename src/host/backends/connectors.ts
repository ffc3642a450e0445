/**
 * The connectors of the four backends, each operation put behind its
 * backend's gate key once, at start.
 */
import type { BackendOpRequest, ConnectorReply, PriorityMark, RequestPriority } from '../../common/bridge/contract.js';
import { failureDetail } from '../../common/failure.js';
import type { TgReply, TgRequest } from '../../common/tg.js';
import { createCpcConnector, type CpcConnector } from '../../connectors/cpc/connector.js';
import { createTgConnector } from '../../connectors/tg/connector.js';
import { createYxConnector, type YxConnector } from '../../connectors/yx/connector.js';
import { TransportError } from '../../connectors/http/client.js';
import { createZdlConnector, type ZdlConnector } from '../../connectors/zdl/connector.js';
import { dispatchBackendOp, paramsOf, type DispatchTable } from '../bridge/backend-dispatch.js';
import type { SystemConfig } from '../config/system-config.js';
import { gateOperations, type UpGate } from '../gate/upstream-gate.js';
import { silentLogger, type Logger } from '../log/logger.js';
import { createSecretRegistry, type SecretRegistry } from '../log/secrets.js';
import { createLoginLog, type LoginLog } from './login-log.js';

/**
 * The key under which a backend's calls pass the gate, and the value of the gate field in the log.
 * A backend's operations share one key, so a rate limit met by a zdl captcha also holds back zdl
 * data requests, while tg, yx and cpc go on.
 */
export const GATE_KEYS = { tg: '996', yx: 'youxin', zdl: 'zdl', cpc: 'cpc' } as const;

export interface BackendServices {
  tg(request: TgRequest & PriorityMark): Promise<TgReply>;
  yx(request: BackendOpRequest): Promise<ConnectorReply>;
  zdl(request: BackendOpRequest): Promise<ConnectorReply>;
  cpc(request: BackendOpRequest): Promise<ConnectorReply>;
}

/**
 * The backends whose requests name an operation. tg is left out because its single request
 * operation takes a path and needs no table.
 */
export interface PageConnectors {
  yx: YxConnector;
  zdl: ZdlConnector;
  cpc: CpcConnector;
}

/**
 * The dispatch tables of the page-driven backends: which connector call each
 * operation name makes with which request fields, and how its result is
 * wrapped. Every call goes through the backend's gate key.
 */
export function tablesFor(connectors: PageConnectors, upGate: UpGate): Record<'yx' | 'zdl' | 'cpc', DispatchTable> {
  // The entries below call these gated objects and not the connectors. A new operation therefore
  // needs its method name in the list here as well as an entry in the table.
  const yx = gateOperations(upGate, GATE_KEYS.yx, connectors.yx, ['captcha', 'login', 'checkSession', 'fetchPage']);
  const zdl = gateOperations(upGate, GATE_KEYS.zdl, connectors.zdl, ['captcha', 'login', 'check', 'info', 'rtms', 'games', 'promoters', 'members', 'orders']);
  const cpc = gateOperations(upGate, GATE_KEYS.cpc, connectors.cpc, [
    'captcha',
    'login',
    'check',
    'info',
    'sumCount',
    'regCount',
    'orders',
    'sumOrders',
    'childAccounts',
    'managers',
    'members',
  ]);
  // Request fields are handed on unchecked, so a missing cookie, token or sid reaches the
  // connector as undefined. The reply form decides the wrapping: for cpc, sums returns { ok: true,
  // data: result }, check is reduced to { ok }, and captcha passes as it is.
  return {
    yx: {
      marksLostLogin: false,
      entries: {
        captcha: { call: () => yx.captcha(), reply: 'raw' },
        login: { call: (r) => yx.login(r), reply: 'raw' },
        check: { call: (r) => yx.checkSession(r['cookie']), reply: 'raw' },
        page: { call: (r) => yx.fetchPage(r['cookie'], r['path'], paramsOf(r)), reply: 'raw' },
      },
    },
    zdl: {
      defaultAction: 'info',
      marksLostLogin: true,
      entries: {
        captcha: { call: () => zdl.captcha(), reply: 'raw' },
        login: { call: (r) => zdl.login(r), reply: 'raw' },
        check: { call: (r) => zdl.check(r['token']), reply: 'check' },
        info: { call: (r) => zdl.info(r['token']), reply: 'data' },
        rtms: { call: (r) => zdl.rtms(r['token'], paramsOf(r)), reply: 'data' },
        games: { call: (r) => zdl.games(r['token']), reply: 'data' },
        promoters: { call: (r) => zdl.promoters(r['token']), reply: 'data' },
        members: { call: (r) => zdl.members(r['token'], paramsOf(r)), reply: 'data' },
        orders: { call: (r) => zdl.orders(r['token'], paramsOf(r)), reply: 'data' },
      },
    },
    cpc: {
      defaultAction: 'info',
      marksLostLogin: true,
      entries: {
        captcha: { call: () => cpc.captcha(), reply: 'raw' },
        login: { call: (r) => cpc.login(r), reply: 'raw' },
        check: { call: (r) => cpc.check(r['sid']), reply: 'check' },
        info: { call: (r) => cpc.info(r['sid']), reply: 'data' },
        sums: { call: (r) => cpc.sumCount(r['sid']), reply: 'data' },
        regs: { call: (r) => cpc.regCount(r['sid']), reply: 'data' },
        orders: { call: (r) => cpc.orders(r['sid'], paramsOf(r)), reply: 'data' },
        sumorders: { call: (r) => cpc.sumOrders(r['sid'], paramsOf(r)), reply: 'data' },
        children: { call: (r) => cpc.childAccounts(r['sid']), reply: 'data' },
        managers: { call: (r) => cpc.managers(r['sid'], paramsOf(r)), reply: 'data' },
        members: { call: (r) => cpc.members(r['sid'], paramsOf(r)), reply: 'data' },
      },
    },
  };
}

/** The connectors of the page-driven backends, from the system configuration. */
export function pageConnectors(config: SystemConfig): PageConnectors {
  return { yx: createYxConnector(config.yx), zdl: createZdlConnector(config.zdl), cpc: createCpcConnector(config.cpc) };
}

/** The gate with every call made at one priority, whatever its caller asks. */
export function atPriority(upGate: UpGate, priority: RequestPriority): UpGate {
  return (key, operation) => upGate(key, operation, priority);
}

/** One thing built once per priority over the same connectors, so that both share their connections. */
function perPriority<T>(upGate: UpGate, build: (gate: UpGate) => T): Record<RequestPriority, T> {
  return { foreground: build(atPriority(upGate, 'foreground')), background: build(atPriority(upGate, 'background')) };
}

/**
 * A page's request split into its priority (foreground when unmarked) and the
 * request as the connector is to see it, without the mark.
 */
export function takePriority<R extends PriorityMark>(request: R): { priority: RequestPriority; request: Omit<R, 'priority'> } {
  const { priority, ...rest } = request;
  return { priority: priority === 'background' ? 'background' : 'foreground', request: rest };
}

/**
 * The gate with every transport failure written to the log: the page is told
 * the failure's Chinese text, the log keeps what undici or the system said.
 */
export function loggingTransportFailures(upGate: UpGate, log: Logger): UpGate {
  return (key, operation, priority) =>
    upGate(key, operation, priority).catch((err: unknown) => {
      if (err instanceof TransportError) log.warn('backend request failed', { gate: key, failure: failureDetail(err) });
      throw err;
    });
}

/**
 * A backend call whose logins, passwords and captcha texts, in the request
 * and in the reply, become known secrets of the log before anything can log
 * them, kept as that backend's login secrets. What the call tells of the
 * backend's login (a login, its refusal, a lost login) is logged after that.
 */
function rememberingSecrets<R, T>(secrets: SecretRegistry, logins: LoginLog, backend: string, call: (request: R) => Promise<T>): (request: R) => Promise<T> {
  return async (request) => {
    secrets.rememberRequest(backend, request);
    let reply: T;
    try {
      reply = await call(request);
    } catch (err) {
      logins.saw(backend, request, undefined);
      throw err;
    }
    secrets.rememberReply(backend, reply);
    logins.saw(backend, request, reply);
    return reply;
  };
}

export function createBackendServices(
  config: SystemConfig,
  gate: UpGate,
  log: Logger = silentLogger,
  secrets: SecretRegistry = createSecretRegistry(),
): BackendServices {
  const upGate = loggingTransportFailures(gate, log);
  const tgConnector = createTgConnector(config.tg);
  const tg = perPriority(upGate, (gated) => gateOperations(gated, GATE_KEYS.tg, tgConnector, ['request']));
  const connectors = pageConnectors(config);
  const tables = perPriority(upGate, (gated) => tablesFor(connectors, gated));
  const logins = createLoginLog(log);
  const dispatching =
    (backend: 'yx' | 'zdl' | 'cpc') =>
    (marked: BackendOpRequest): Promise<ConnectorReply> => {
      const { priority, request } = takePriority(marked);
      return dispatchBackendOp(tables[priority][backend], request);
    };
  const tgSend = rememberingSecrets(secrets, logins, 'tg', (marked: TgRequest & PriorityMark) => {
    const { priority, request } = takePriority(marked);
    return tg[priority].request(request);
  });
  return {
    tg: tgSend,
    yx: rememberingSecrets(secrets, logins, 'yx', dispatching('yx')),
    zdl: rememberingSecrets(secrets, logins, 'zdl', dispatching('zdl')),
    cpc: rememberingSecrets(secrets, logins, 'cpc', dispatching('cpc')),
  };
}
