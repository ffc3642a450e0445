/*
 * Checks the two wordings made from one health record: the reason kept in the history and the
 * title on the card. Each row overrides a few fields of a failing default record and compares both
 * texts together.
 */
import { describe, expect, it } from 'vitest';
import type { DetectionHealth } from '../../common/bridge/contract.js';
import { outageCardTitle, outageReason } from './texts.js';

const record = (over: Partial<DetectionHealth>): DetectionHealth => ({
  backend: 'cpc',
  state: 'failing',
  lastPassAt: null,
  failuresInRow: 0,
  lastFailure: null,
  periodMs: 30_000,
  ...over,
});

describe('how a break of detection is told', () => {
  // Five failures reach the limit of 3, so both texts give the count; a single failure does not,
  // so they speak of three periods.
  it.each<[string, Partial<DetectionHealth>, string, string]>([
    ['a lost login', { state: 'stopped', lastFailure: { kind: 'lost-login' } }, '登录已失效', '彩虹橙0.1折检测已停止：登录已失效，点击重新登录'],
    ['detection stopped without a failure', { state: 'stopped' }, '检测未在运行', '彩虹橙0.1折检测已停止，点击查看'],
    ['failed passes in a row', { failuresInRow: 5, lastFailure: { kind: 'cooldown' } }, '连续失败 5 次（请求过于频繁）', '彩虹橙0.1折检测异常：连续失败 5 次，请检查网络'],
    ['periods without a finished pass', { failuresInRow: 1, lastFailure: { kind: 'timeout' } }, '超过 3 个检测周期没有成功', '彩虹橙0.1折检测异常：超过 3 个周期没有成功，请检查网络'],
  ])('%s', (_case, over, reason, title) => {
    expect({ reason: outageReason(record(over)), title: outageCardTitle(record(over)) }).toEqual({ reason, title });
  });
});
