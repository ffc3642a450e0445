import { describe, expect, it } from 'vitest';
import type { PageBridge, RequestPriority } from '../../../../common/bridge/contract.js';
import { BackendFailure } from '../../toolkit/messages.js';
import { createZdlFetch, isNetworkText, zdlAtPriority, zdlReplyData, zdlRtmsParams } from './api.js';
import { createZdlState } from './state.js';

/**
 * Gives null when the reply yields data, so one table covers failures and successes. A thrown
 * error of another class becomes a marker that matches no row and fails the test.
 */
const failureOf = (reply: unknown) => {
  try {
    zdlReplyData(reply);
  } catch (failure) {
    return failure instanceof BackendFailure ? [failure.message, failure.kind] : ['not a BackendFailure'];
  }
  return null;
};

describe('zdl replies', () => {
  // The first row carries both `session` and `error`: the session check must come first, or the
  // kind would not be `session`. The 93-day refusal contains no network mark, so its kind stays
  // undefined.
  it.each<[string, unknown, unknown[] | null]>([
    ['a lost login', { session: true, error: '登录状态已失效' }, ['登录状态已失效', 'session']],
    ['a time-out', { error: '网络请求超时，请稍后重试' }, ['网络请求超时，请稍后重试', 'network']],
    ['a refused connection', { error: '无法连接服务器，请稍后重试' }, ['无法连接服务器，请稍后重试', 'network']],
    ['a cut connection', { error: '连接已中断' }, ['连接已中断', 'network']],
    ['an aborted request, any letter case', { error: 'The operation was ABORTED' }, ['The operation was ABORTED', 'network']],
    ['econnreset', { error: 'read econnreset' }, ['read econnreset', 'network']],
    ['a backend refusal', { error: '查询时间跨度不能超过93天' }, ['查询时间跨度不能超过93天', undefined]],
    ['ok false with a message', { ok: false, msg: '无权限' }, ['无权限', 'biz']],
    ['ok false without one', { ok: false }, ['数据加载失败', 'biz']],
    ['data', { ok: true, data: { list: [] } }, null],
    ['no data', { ok: true }, null],
  ])('%s', (_, reply, failure) => {
    expect(failureOf(reply)).toEqual(failure);
  });

  it('gives the data, or nothing for a reply without data or not a record', () => {
    expect(zdlReplyData({ ok: true, data: [1, 2] })).toEqual([1, 2]);
    expect(zdlReplyData({ ok: true })).toBeUndefined();
    expect(zdlReplyData('<html>')).toBeUndefined();
    expect(zdlReplyData(null)).toBeUndefined();
  });

  it('recognises the network texts only', () => {
    // `ECONNREFUSED` matches only because the text is lowercased before it is compared with
    // `econn`.
    expect(['网络不可用，请检查网络连接', '无法解析服务器地址，请检查网络', 'ECONNREFUSED'].every(isNetworkText)).toBe(true);
    expect(['验证码错误', '用户名或密码错误', ''].some(isNetworkText)).toBe(false);
  });
});

describe('zdlFetch', () => {
  const fetchWith = (invoke: (channel: string, payload: unknown) => Promise<unknown>) => {
    const state = createZdlState();
    state.token = 'tok-9';
    // The state is handed out with the fetch so a test can change the token after the wrapper was
    // built.
    return { state, fetch: createZdlFetch({ invoke } as unknown as PageBridge<'main'>, state) };
  };

  it('sends the operation with the current token and the parameters as they are', async () => {
    const sent: unknown[] = [];
    const { state, fetch } = fetchWith(async (channel, payload) => {
      sent.push([channel, payload]);
      return { ok: true, data: 'd' };
    });
    expect(await fetch('rtms', { show_type: 'date', page: 1 })).toBe('d');
    // The token is read at each call, so the second request must carry `tok-10`.
    state.token = 'tok-10';
    await fetch('info');
    expect(sent).toEqual([
      ['zdl', { action: 'rtms', token: 'tok-9', params: { show_type: 'date', page: 1 } }],
      ['zdl', { action: 'info', token: 'tok-10' }],
    ]);
  });

  it('sends a background mark with the request when asked, read at each request', async () => {
    const sent: unknown[] = [];
    const { fetch } = fetchWith(async (_channel, payload) => (sent.push(payload), { ok: true, data: 'd' }));
    let priority: RequestPriority = 'background';
    const marked = zdlAtPriority(fetch, () => priority);
    await marked('members', { page: 1 });
    priority = 'foreground';
    await marked('info');
    expect(sent).toEqual([
      { action: 'members', token: 'tok-9', params: { page: 1 }, priority: 'background' },
      { action: 'info', token: 'tok-9', priority: 'foreground' },
    ]);
  });

  it('a bridge call that fails is a network failure', async () => {
    const { fetch } = fetchWith(async () => {
      throw new Error('bridge closed');
    });
    await expect(fetch('info')).rejects.toMatchObject({ message: 'bridge closed', kind: 'network' });
  });
});

describe('rtms parameters', () => {
  // Months count from 0, so 4 is May. `7d` includes today: 15 May minus six days gives 9 May.
  const now = new Date(2024, 4, 15, 10, 30);
  it.each<[Parameters<typeof zdlRtmsParams>[0], string, string]>([
    ['today', '2024-05-15', '2024-05-15'],
    ['yesterday', '2024-05-14', '2024-05-14'],
    ['7d', '2024-05-09', '2024-05-15'],
    ['month', '2024-05-01', '2024-05-15'],
  ])('%s runs from %s to %s, members in order', (key, begin, end) => {
    const params = zdlRtmsParams(key, now);
    // Compared as entries because `toEqual` on two objects ignores the order of their members.
    expect(Object.entries(params)).toEqual([
      ['show_type', 'date'],
      ['page', 1],
      ['limit', 50],
      ['begin_date', begin],
      ['end_date', end],
    ]);
  });
});
