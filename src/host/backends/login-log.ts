/**
 * The logins of each backend as the host sees them pass: a login accepted,
 * refused by the backend or not answered, and a login the backend no longer
 * accepts. Only the backend and the outcome are logged (a tg reply code at
 * most): never the account, the backend's message or anything of the login.
 * A lost login is logged once until the next login, however many requests
 * still carry it.
 */
import type { Logger } from '../log/logger.js';

export type LoginOutcome = 'login' | 'login-refused' | 'login-failed' | 'lost';

export const TG_LOGIN_PATH = '/open_api/common/promote/login';
/** The tg reply codes by which the backend no longer accepts the token. */
const TG_LOST_CODES: ReadonlySet<number> = new Set([401, 403, 423]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function tgCode(reply: unknown): number {
  const code = isRecord(reply) ? reply['code'] : undefined;
  return typeof code === 'number' || typeof code === 'string' ? Number(code) : Number.NaN;
}

/** The yx console's own login page or redirect notice, which it shows instead of a page once the login is gone. */
function isYxLoginPage(reply: unknown): boolean {
  if (!isRecord(reply) || typeof reply['html'] !== 'string') return false;
  const html = reply['html'];
  const tables = Array.isArray(reply['tables']) ? reply['tables'].length : 0;
  return html.includes('登录渠道后台') || (tables === 0 && (html.includes('请先登录') || html.includes('跳转提示')));
}

function tgOutcome(request: unknown, reply: unknown): LoginOutcome | null {
  const path = isRecord(request) ? request['path'] : undefined;
  const code = tgCode(reply);
  if (path === TG_LOGIN_PATH) {
    if (code === 200) return 'login';
    return code === -1 || Number.isNaN(code) ? 'login-failed' : 'login-refused';
  }
  const token = isRecord(request) ? request['token'] : undefined;
  return typeof token === 'string' && token !== '' && TG_LOST_CODES.has(code) ? 'lost' : null;
}

function opOutcome(backend: 'yx' | 'zdl' | 'cpc', request: unknown, reply: unknown): LoginOutcome | null {
  const action = isRecord(request) ? request['action'] : undefined;
  if (action === 'login') {
    if (isRecord(reply) && reply['ok'] === true) return 'login';
    return isRecord(reply) && reply['ok'] === false ? 'login-refused' : 'login-failed';
  }
  if (backend !== 'yx') return isRecord(reply) && reply['session'] === true ? 'lost' : null;
  if (action === 'check') return reply === false ? 'lost' : null;
  return action === 'page' && isYxLoginPage(reply) ? 'lost' : null;
}

/** What one request and its reply tell of the backend's login; null when nothing. A request that threw has `undefined` for its reply. */
export function loginOutcomeOf(backend: string, request: unknown, reply: unknown): LoginOutcome | null {
  if (backend === 'tg') return tgOutcome(request, reply);
  if (backend === 'yx' || backend === 'zdl' || backend === 'cpc') return opOutcome(backend, request, reply);
  return null;
}

export interface LoginLog {
  /** One request of the backend and its reply (`undefined` when it threw). */
  saw(backend: string, request: unknown, reply: unknown): void;
}

export function createLoginLog(log: Logger): LoginLog {
  const lostLogged = new Set<string>();
  return {
    saw(backend, request, reply) {
      const outcome = loginOutcomeOf(backend, request, reply);
      switch (outcome) {
        case null:
          return;
        case 'login':
          lostLogged.delete(backend);
          log.info('backend login', { backend });
          return;
        case 'login-refused': {
          const code = backend === 'tg' ? tgCode(reply) : undefined;
          log.info('backend login refused', code === undefined || Number.isNaN(code) ? { backend } : { backend, code });
          return;
        }
        case 'login-failed':
          log.warn('backend login not answered', { backend });
          return;
        case 'lost':
          if (lostLogged.has(backend)) return;
          lostLogged.add(backend);
          log.warn('backend login lost', { backend });
      }
    },
  };
}
