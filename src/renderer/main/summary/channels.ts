/**
 * The summary's channels in board order, what a collector gives, the dates
 * it asks for, and what the collectors read of each backend's screens: the
 * state records and request wrappers, never the screens' pages.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { ScreensRegistry } from '../backends/registry.js';
import type { CpcScreens } from '../backends/cpc/screens.js';
import type { TgScreens } from '../backends/tg/screens.js';
import type { YxScreens } from '../backends/yx/screens.js';
import type { ZdlScreens } from '../backends/zdl/screens.js';
import { dateStr, dayStart } from '../toolkit/dates.js';

export interface SumChannel {
  key: BackendKey;
  name: string;
}

/** Board order; the names are the channels' names on the board and in the cloud report. */
export const SUM_CHANNELS: readonly SumChannel[] = [
  { key: 'yx', name: '游昕渠道' },
  { key: 'tg', name: '壹江湖' },
  { key: 'cpc', name: '彩虹橙0.1折' },
  { key: 'zdl', name: '战斗法则' },
];

/** The three figures of a channel on the board. */
export type SumFigure = 'reg' | 'pay' | 'month';

/**
 * One collector's figures; `reg` is absent when the backend gave no
 * registration figure, and any figure is absent when the backend's value
 * could not be read (it is then named in `unreadable`).
 */
export interface SumResult {
  reg?: number;
  pay?: number;
  month?: number;
  note: string;
  unreadable?: SumFigure[];
}

/** What the collectors read of the four backends' screens. */
export interface SummarySources {
  tg: Pick<TgScreens, 'state' | 'apiReq'>;
  yx: Pick<YxScreens, 'state' | 'yxFetch'>;
  zdl: Pick<ZdlScreens, 'state' | 'zdlFetch'>;
  cpc: Pick<CpcScreens, 'state' | 'cpcFetch' | 'cpcLoadSeries'>;
}

const hasMembers = (value: unknown, names: readonly string[]): boolean =>
  typeof value === 'object' && value !== null && names.every((name) => name in value);

const NEEDED: Readonly<Record<BackendKey, readonly string[]>> = {
  tg: ['state', 'apiReq'],
  yx: ['state', 'yxFetch'],
  zdl: ['state', 'zdlFetch'],
  cpc: ['state', 'cpcFetch', 'cpcLoadSeries'],
};

/**
 * The collectors' view of the registry. Screens without what a collector
 * needs (a test's stand-in screens) give no source, and their row then reads
 * as not logged in.
 */
export function summarySources(screens: ScreensRegistry): Partial<SummarySources> {
  const out: Partial<Record<BackendKey, unknown>> = {};
  for (const key of Object.keys(NEEDED) as BackendKey[]) if (hasMembers(screens[key], NEEDED[key])) out[key] = screens[key];
  return out as Partial<SummarySources>;
}

/**
 * Whether the board treats a backend as logged in: it counts the stored
 * credentials rather than the result of a check, so a board opened before the
 * start-up checks end does not call a backend logged out.
 */
export function sumLogged(sources: Partial<SummarySources>, key: BackendKey): boolean {
  switch (key) {
    case 'tg':
      return !!sources.tg && sources.tg.state.token !== '' && sources.tg.state.user !== null;
    case 'yx':
      return !!sources.yx && (sources.yx.state.cookie !== '' || sources.yx.state.loggedIn);
    case 'zdl':
      return !!sources.zdl && sources.zdl.state.token !== '';
    case 'cpc':
      return !!sources.cpc && sources.cpc.state.sid !== '';
  }
}

/** Today as YYYY-MM-DD, local time. */
export const sumToday = (now: Date = new Date()): string => dateStr(dayStart(0, now));

/** The first day of the current local month as YYYY-MM-DD. */
export const sumMonthStart = (now: Date = new Date()): string => dateStr(new Date(now.getFullYear(), now.getMonth(), 1));
