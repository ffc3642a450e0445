/**
 * The collectors' sources with every backend request marked: foreground
 * while the board is the screen in view, background otherwise (the start-up
 * kick and the 3-minute timer behind another screen), read at each request
 * so a computation follows the user onto the board and off it again.
 */
import type { PrioritySource } from '../../../common/bridge/contract.js';
import { cpcAtPriority } from '../backends/cpc/api.js';
import { cpcLoadSeries } from '../backends/cpc/series.js';
import { tgAtPriority } from '../backends/tg/api.js';
import { yxAtPriority } from '../backends/yx/fetch.js';
import { zdlAtPriority } from '../backends/zdl/api.js';
import type { SummarySources } from './channels.js';

export function sourcesAtPriority(sources: Partial<SummarySources>, priority: PrioritySource): Partial<SummarySources> {
  const out: Partial<SummarySources> = {};
  if (sources.tg) out.tg = { state: sources.tg.state, apiReq: tgAtPriority(sources.tg.apiReq, priority) };
  if (sources.yx) out.yx = { state: sources.yx.state, yxFetch: yxAtPriority(sources.yx.yxFetch, priority) };
  if (sources.zdl) out.zdl = { state: sources.zdl.state, zdlFetch: zdlAtPriority(sources.zdl.zdlFetch, priority) };
  if (sources.cpc) {
    const cpcFetch = cpcAtPriority(sources.cpc.cpcFetch, priority);
    out.cpc = { state: sources.cpc.state, cpcFetch, cpcLoadSeries: () => cpcLoadSeries(cpcFetch) };
  }
  return out;
}
