/*
 * Pins the order in which a failure is turned into user text: word rules first, then the test for
 * technical text, then the message itself. `errMsg` puts the failure's kind before all of these.
 */
import { describe, expect, it } from 'vitest';
import { BackendFailure, errMsg, normalizeBizMsg } from './messages.js';

describe('failure texts', () => {
  // '登录失败' contains '登录' and so counts as a lost session. 81 letters exceed the 80 that the
  // technical pattern accepts and pass through unchanged.
  it.each<[string, string]>([
    ['Request failed with status 404', '数据接口暂不可用，请稍后重试'],
    ['ILLEGAL request', '数据接口暂不可用，请稍后重试'],
    ['HTTP 502 Bad Gateway', '服务器繁忙，请稍后重试'],
    ['账号或密码错误', '账号或密码错误'],
    ['登录失败', '登录状态已失效，请重新登录'],
    ['令牌已过期', '登录状态已失效，请重新登录'],
    ['status 401', '登录状态已失效，请重新登录'],
    ['connect ETIMEDOUT', '请求超时，请检查网络后重试'],
    ['Request Timed Out', '请求超时，请检查网络后重试'],
    ['请求超时', '请求超时，请检查网络后重试'],
    ['ECONNRESET', '数据加载失败，请稍后重试'],
    ["fetch failed: socket hang up (code 'x')", '数据加载失败，请稍后重试'],
    ['x'.repeat(81), 'x'.repeat(81)],
    ['参数错误: gameId', '参数错误: gameId'],
    ['', '加载失败，请稍后重试'],
    ['   ', '加载失败，请稍后重试'],
  ])('normalizeBizMsg(%j) is %j', (text, shown) => expect(normalizeBizMsg(text)).toBe(shown));

  it('errMsg speaks by kind, then by the message, then by the fallback', () => {
    // The kind decides before the message is read, so the 404 in it has no effect.
    expect(errMsg(new BackendFailure('whatever 404', 'session'))).toBe('登录状态已失效，请重新登录');
    expect(errMsg(new BackendFailure('账号被禁用', 'network'))).toBe('网络连接异常，正在自动重试…请稍候刷新');
    expect(errMsg(new BackendFailure('账号被禁用', 'biz'))).toBe('账号被禁用');
    expect(errMsg(new Error('暂无权限'))).toBe('暂无权限');
    expect(errMsg(new Error(''), '刷新失败')).toBe('刷新失败');
    expect(errMsg(undefined, '汇总加载失败')).toBe('汇总加载失败');
    expect(errMsg(null)).toBe('加载失败，请稍后重试');
  });
});
