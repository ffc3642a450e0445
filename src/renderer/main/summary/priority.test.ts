/*
 * Wraps stubbed sources with `sourcesAtPriority` and checks which mark reaches each underlying
 * request function. The priority is passed as a function over a variable that changes midway, so
 * requests made through the same wrapped sources must carry different marks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestPriority } from '../../../common/bridge/contract.js';
import type { SummarySources } from './channels.js';
import { sourcesAtPriority } from './priority.js';

describe('the collectors’ requests', () => {
  it('carry the mark read at each request, the cpc series included, and leave absent sources absent', async () => {
    const apiReq = vi.fn(async () => ({}));
    const yxFetch = vi.fn(async () => ({}));
    const zdlFetch = vi.fn(async () => ({}));
    const cpcFetch = vi.fn(async () => ({ rows: [] }));
    const sources = {
      tg: { state: {}, apiReq },
      yx: { state: {}, yxFetch },
      zdl: { state: {}, zdlFetch },
      cpc: { state: {}, cpcFetch, cpcLoadSeries: vi.fn() },
    } as unknown as SummarySources;
    let inView: RequestPriority = 'background';
    const marked = sourcesAtPriority(sources, () => inView);

    await marked.tg!.apiReq('GET', '/a', { page: 1 });
    await marked.yx!.yxFetch('/Promote/index.html');
    inView = 'foreground';
    await marked.zdl!.zdlFetch('rtms', { page: 1 });
    await marked.cpc!.cpcLoadSeries();

    expect(apiReq).toHaveBeenCalledWith('GET', '/a', { page: 1 }, undefined, { priority: 'background' });
    expect(yxFetch).toHaveBeenCalledWith('/Promote/index.html', undefined, 'background');
    expect(zdlFetch).toHaveBeenCalledWith('rtms', { page: 1 }, 'foreground');
    // The series is loaded through the marked `cpcFetch`, which is why its two requests show up
    // here with the priority in their payload.
    expect(cpcFetch.mock.calls).toEqual([
      ['sums', { priority: 'foreground' }],
      ['regs', { priority: 'foreground' }],
    ]);
    // The source's own loader is replaced, since calling it would bypass the marked fetch.
    expect(sources.cpc.cpcLoadSeries).not.toHaveBeenCalled();
    // A plain value is accepted as the priority as well as a function.
    expect(sourcesAtPriority({ zdl: sources.zdl }, 'background')).toEqual({ zdl: expect.anything() });
  });
});
