/*
 * Checks how one request and its reply are judged, then how a run of such judgements turns into
 * log lines. The table calls loginOutcomeOf directly, with no state between rows. The second test
 * feeds a single login log request by request, so there the order of the calls decides which lines
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, type LogEvent } from '../log/logger.js';
import { createLoginLog, loginOutcomeOf, TG_LOGIN_PATH } from './login-log.js';

/**
 * Only session being exactly true makes this a lost login for zdl and cpc. The error text is not
 * read.
 */
const LOST = { session: true, error: '登录状态已失效' };

describe('what a request tells of its backend’s login', () => {
  // A tg request counts as lost only when it carried a token, so the same 401 gives 'lost' with
  // token 'tok' and null without one. The code '423' is a text and is made a number before the
  // lookup. For yx an empty table list matters: the login notice beside one table is still an
  // ordinary page.
  it.each([
    ['tg', { method: 'POST', path: TG_LOGIN_PATH, data: { account: 'a', password: 'p' } }, { code: 200, data: { token: 't' } }, 'login'],
    ['tg', { path: TG_LOGIN_PATH }, { code: 400, msg: '密码错误' }, 'login-refused'],
    ['tg', { path: TG_LOGIN_PATH }, { error: '网络请求超时，请稍后重试', code: -1 }, 'login-failed'],
    ['tg', { path: TG_LOGIN_PATH }, undefined, 'login-failed'],
    ['tg', { path: '/promote_api/x', token: 'tok' }, { code: 401 }, 'lost'],
    ['tg', { path: '/promote_api/x', token: 'tok' }, { code: '423' }, 'lost'],
    ['tg', { path: '/promote_api/x' }, { code: 401 }, null],
    ['tg', { path: '/promote_api/x', token: 'tok' }, { code: 200 }, null],
    ['yx', { action: 'login' }, { ok: true, cookie: 'c' }, 'login'],
    ['yx', { action: 'login' }, { ok: false, msg: '验证码错误' }, 'login-refused'],
    ['yx', { action: 'login' }, { error: '连接已中断' }, 'login-failed'],
    ['yx', { action: 'check' }, false, 'lost'],
    ['yx', { action: 'check' }, { error: '连接已中断' }, null],
    ['yx', { action: 'page' }, { html: '<title>登录渠道后台</title>', tables: [] }, 'lost'],
    ['yx', { action: 'page' }, { html: '请先登录', tables: [] }, 'lost'],
    ['yx', { action: 'page' }, { html: '请先登录', tables: [{ head: [], rows: [] }] }, null],
    ['zdl', { action: 'login' }, { ok: true, token: 't' }, 'login'],
    ['zdl', { action: 'orders' }, LOST, 'lost'],
    ['zdl', { action: 'check' }, { ok: false }, null],
    ['cpc', { action: 'login' }, { ok: false, msg: 'x' }, 'login-refused'],
    ['cpc', { action: 'regs' }, LOST, 'lost'],
    ['cpc', { action: 'info' }, { ok: true, data: {} }, null],
    ['llwl', { action: 'login' }, { ok: true }, null],
  ])('%s %j → %j: %s', (backend, request, reply, outcome) => {
    expect(loginOutcomeOf(backend, request, reply)).toBe(outcome);
  });

  it('logs the backend and the outcome only, and a lost login once until the next login', () => {
    const lines: LogEvent[] = [];
    const logins = createLoginLog(createLogger({ sinks: [(event) => lines.push(event)] }));
    logins.saw('cpc', { action: 'login', account: 'cpc_demo' }, { ok: true, sid: 's', user: { name: '张三' } });
    // Three lost replies give one line, because the first puts cpc in the set of backends already
    // reported. The zdl loss that follows is still logged, as each backend has its own mark.
    for (let i = 0; i < 3; i++) logins.saw('cpc', { action: 'orders' }, LOST);
    logins.saw('zdl', { action: 'orders' }, LOST);
    logins.saw('tg', { path: TG_LOGIN_PATH }, { code: 400, msg: '账号 tg_lv1 密码错误' });
    // An accepted login clears the cpc mark, so the next lost reply is logged a second time.
    logins.saw('cpc', { action: 'login' }, { ok: true, sid: 's2', user: {} });
    logins.saw('cpc', { action: 'regs' }, LOST);
    // The exact field records prove that no account, name or backend message gets through. The tg
    // refusal keeps its code 400 and drops the text that names the account.
    expect(lines.map((line) => [line.message, line.fields])).toEqual([
      ['backend login', { backend: 'cpc' }],
      ['backend login lost', { backend: 'cpc' }],
      ['backend login lost', { backend: 'zdl' }],
      ['backend login refused', { backend: 'tg', code: 400 }],
      ['backend login', { backend: 'cpc' }],
      ['backend login lost', { backend: 'cpc' }],
    ]);
  });
});
