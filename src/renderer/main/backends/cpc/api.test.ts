/*
 * Checks the request wrapper of the cpc calls against a stub bridge that records what it is asked
 * and gives one prepared reply. The tests follow a call both ways: outward, how session id,
 * payload, priority mark and operation merge into one request; inward, how a reply becomes data,
 * `undefined` or a failure with a text and a kind. No page is needed, since the wrapper takes only
 * a bridge and a state record.
 */
import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../../../../common/bridge/contract.js';
import type { BackendFailure } from '../../toolkit/messages.js';
import { cpcAtPriority, createCpcFetch } from './api.js';
import { createCpcState } from './state.js';

/**
 * A plain `reply` is returned as it is; a function is called instead, which lets a test throw from
 * the bridge.
 */
function fetchWith(reply: unknown | (() => never)) {
  const sent: unknown[] = [];
  const bridge = {
    invoke: async (channel: string, payload: unknown) => {
      sent.push({ channel, payload });
      // Called inside the async `invoke`, so its throw reaches the wrapper as a rejected promise,
      // as a failed bridge call would.
      if (typeof reply === 'function') return (reply as () => never)();
      return reply;
    },
  } as unknown as PageBridge<'main'>;
  const state = createCpcState();
  state.sid = 'sid-9';
  return { cpcFetch: createCpcFetch(bridge, state), sent };
}

/**
 * Turns an expected rejection into a value, so that message and kind can be compared together.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendFailure> {
  try {
    await promise;
  } catch (failure) {
    return failure as BackendFailure;
  }
  // Stands after the `try`: inside it, this error would be caught and returned as if it were the
  // expected failure.
  throw new Error('no failure');
}

describe('cpcFetch', () => {
  it('sends a background mark with the request when asked, beside the payload', async () => {
    const { cpcFetch, sent } = fetchWith({ ok: true, data: null });
    await cpcAtPriority(cpcFetch, 'background')('orders', { params: { page: 1 } });
    expect(sent).toEqual([{ channel: 'cpc', payload: { sid: 'sid-9', params: { page: 1 }, priority: 'background', action: 'orders' } }]);
  });

  it('sends the operation with the session id and the payload, which may override the id', async () => {
    const { cpcFetch, sent } = fetchWith({ ok: true, data: { total: 1 } });
    expect(await cpcFetch('orders', { params: { page: 3, pageSize: 15 } })).toEqual({ total: 1 });
    // The payload is spread between the two fixed fields: its `sid` replaces the one of the state,
    // while its `action` 'sums' loses to the argument 'info'.
    await cpcFetch('info', { sid: 'other', action: 'sums' });
    expect(sent).toEqual([
      { channel: 'cpc', payload: { sid: 'sid-9', params: { page: 3, pageSize: 15 }, action: 'orders' } },
      { channel: 'cpc', payload: { sid: 'other', action: 'info' } },
    ]);
  });

  it.each<[string, unknown, string, string | undefined]>([
    ['a lost login', { session: true, error: '登录状态已失效' }, '登录状态已失效', 'session'],
    ['an HTTP failure', { error: '网络请求失败（HTTP 502）' }, '网络请求失败（HTTP 502）', 'network'],
    ['a time-out', { error: '网络请求超时，请稍后重试' }, '网络请求超时，请稍后重试', 'network'],
    ['a refused connection, in any letter case', { error: 'connect econnrefused' }, 'connect econnrefused', 'network'],
    ['an aborted request', { error: 'This operation was ABORTED' }, 'This operation was ABORTED', 'network'],
    ['a refusal of the backend', { error: '数据加载失败' }, '数据加载失败', undefined],
  ])('%s fails with its text and kind', async (_, reply, message, kind) => {
    const failure = await failureOf(fetchWith(reply).cpcFetch('sums'));
    expect([failure.message, failure.kind]).toEqual([message, kind]);
  });

  it('takes a rejected bridge call as a failure, and a reply without data as none', async () => {
    const failure = await failureOf(fetchWith(() => { throw new Error('fetch failed'); }).cpcFetch('sums'));
    expect([failure.message, failure.kind]).toEqual(['fetch failed', 'network']);
    expect(await fetchWith({ ok: true }).cpcFetch('sums')).toBeUndefined();
    expect(await fetchWith(null).cpcFetch('sums')).toBeUndefined();
  });
});
