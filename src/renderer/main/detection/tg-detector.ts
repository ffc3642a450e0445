/**
 * The tg detector (`checkTgNotifs`): each pass asks for the first page of
 * today's recharges and registrations at once, records every new key and
 * announces the new records oldest first, the recharges as soon as their
 * list is in. A map that is empty when the pass begins, or a detector not
 * yet ready, only builds the baseline. Also the
 * requests, keys and alert fields of tg records, which the manual test shares.
 */
import type { ApiReq, TgParams } from '../backends/tg/api.js';
import { isSessionFailure, tgAtPriority } from '../backends/tg/api.js';
import { TG_PATHS } from '../backends/tg/endpoints.js';
import type { TgScreens } from '../backends/tg/screens.js';
import { isTgLoggedIn } from '../backends/tg/state.js';
import { dayStart, unixSec } from '../toolkit/dates.js';
import { isRecord, pickField } from '../toolkit/format.js';
import type { Detector, DetectorDeps } from './contract.js';
import type { NotifFields, NotifKind } from './dispatch.js';
import { recordKeys, type EventKeys } from './event-keys.js';
import { pickFieldNoZero } from './fields.js';
import { sendTogether } from './gather.js';
import { walkNewRecords } from './new-records.js';

/** The largest page the backend accepts. */
export const TG_NOTIF_PAGE_SIZE = 40;
/** Least time between two lost-login reports of the detector. */
export const TG_SESSION_WARN_GAP_MS = 30_000;

/** The query of one kind's first page, from `start` to `end` (whole Unix seconds). */
export function tgListRequest(kind: NotifKind, start: Date, end: Date): { path: string; params: TgParams } {
  const times = { startTime: unixSec(start), endTime: unixSec(end) };
  const page = { gameId: '', pageNum: 1, pageSize: TG_NOTIF_PAGE_SIZE };
  if (kind === 'recharge') {
    return { path: TG_PATHS.billList, params: { type: 'cash', ...times, ...page, account: '', status: '', packageStatus: '' } };
  }
  return { path: TG_PATHS.registerList, params: { ...times, ...page, promoteName: '', account: '', status: '', packageStatus: '' } };
}

/** The entries of a list reply: its `records`, or its `data` when `records` is absent; anything else gives none. */
export function tgListOf(data: unknown): unknown[] {
  if (!isRecord(data)) return [];
  const list = data['records'] === undefined ? data['data'] : data['records'];
  return Array.isArray(list) ? (list as unknown[]) : [];
}

/** Fetches one kind's first page between two moments; fails as `apiReq` does. */
export async function fetchTgList(apiReq: ApiReq, kind: NotifKind, start: Date, end: Date): Promise<unknown[]> {
  const { path, params } = tgListRequest(kind, start, end);
  return tgListOf(await apiReq('GET', path, params));
}

const KEY_NAMES: Record<NotifKind, readonly string[]> = {
  recharge: ['payOrderNumber', 'orderNo', 'order_no', 'id', 'orderId', 'order_id', 'orderNum'],
  register: ['userId', 'id', 'uid', 'user_id', 'account', 'playerId', 'player_id'],
};

/**
 * A record is known by each id it carries (the backend may send an order's
 * number under one name in one reply and another in the next); without any,
 * by what it describes. Earlier builds stored the first present id alone.
 */
export function tgEventKeys(kind: NotifKind, record: unknown): EventKeys {
  return recordKeys(record, KEY_NAMES[kind], (r) => tgFields(kind, r));
}

// The promoter above the package; a 0 in the first present of these means none, and the lookup goes to the fallback list.
const PROMOTER_NAMES = [
  'subPromoteUName',
  'subPromoteUNameReg',
  'parentPromoteName',
  'upPromoteUName',
  'superPromoteUName',
  'parentPromoteUName',
  'parentName',
  'subPromoteUid',
] as const;
// The promoter whose package it is, when no level-2 one is named: the details lists send it as a "name(id)"
// record. Without these the lookup would fall to `promoteName`, which in these lists names the package.
const OWN_PROMOTER_NAMES = ['promoteUName', 'promoteUNameReg', 'promoteUserName', 'promoterName'] as const;
const RECHARGE_PROMO_FALLBACK = ['promoteName', 'promote_name', 'packageName', 'package_name', 'fgameName'] as const;
const REGISTER_PROMO_FALLBACK = ['promoteName', 'promoteNameReg', 'promoter', 'promoName', 'promoteUser'] as const;

/** The name of the first named promoter: a record's `name`, or a plain text; a 0 names none. */
function ownPromoter(record: unknown): string {
  if (!isRecord(record)) return '';
  for (const field of OWN_PROMOTER_NAMES) {
    const value = record[field];
    const name = isRecord(value) ? pickFieldNoZero(value, ['name']).trim() : typeof value === 'string' ? pickFieldNoZero({ name: value.trim() }, ['name']) : '';
    if (name) return name;
  }
  return '';
}

function promoterOf(record: unknown, fallback: readonly string[]): string {
  return pickFieldNoZero(record, PROMOTER_NAMES) || ownPromoter(record) || pickField(record, fallback);
}

export function tgRechargeFields(record: unknown): NotifFields {
  const pick = (names: readonly string[]) => pickField(record, names);
  return {
    promo: promoterOf(record, RECHARGE_PROMO_FALLBACK),
    promoLabel: '推广员',
    amount: pick(['payGameAmount', 'realAmount', 'real_amount', 'amount', 'money', 'rechargeAmount', 'payAmount', 'pay_amount']),
    role: pick(['gamePlayerName', 'roleName', 'role_name', 'role', 'charName', 'actorName']),
    user: pick(['userAccount', 'user_account', 'account', 'userName', 'playerAccount', 'player_account']),
    game: pick(['gameName', 'game_name', 'game', 'gameId', 'fgameId']),
    server: pick(['serverName', 'server_name', 'server', 'serverId', 'server_id']),
    time: pick(['payTimeStr', 'createTime', 'create_time', 'time', 'payTime', 'pay_time', 'createdAt', 'rechargeTime']),
  };
}

export function tgRegisterFields(record: unknown): NotifFields {
  const pick = (names: readonly string[]) => pickField(record, names);
  return {
    promo: promoterOf(record, REGISTER_PROMO_FALLBACK),
    account: pick(['account', 'userAccount', 'user_account', 'playerAccount', 'player_account', 'userName']),
    playerId: pick(['userId', 'user_id', 'uid', 'id', 'playerId', 'player_id']),
    game: pick(['fgameName', 'gameName', 'game_name', 'game', 'gameId', 'fgameId']),
    time: pick(['registerTimeStr', 'createTime', 'create_time', 'time', 'regTime', 'reg_time', 'createdAt', 'registerTime']),
    ip: pick(['regIp', 'reg_ip', 'ip', 'registerIp', 'register_ip']),
  };
}

export function tgFields(kind: NotifKind, record: unknown): NotifFields {
  return kind === 'recharge' ? tgRechargeFields(record) : tgRegisterFields(record);
}

export function createTgDetector(deps: DetectorDeps<TgScreens>): Detector {
  const { screens, memory, sendNotif } = deps;
  const now = deps.now ?? (() => new Date());
  let tgNotifBusy = false;
  let tgSessionWarnAt = 0;

  /** Walks one kind's list as soon as its answer is in; anything but a list (no readable reply) is skipped. */
  const take = (kind: NotifKind, list: unknown): void => {
    if (!Array.isArray(list)) return;
    const added = walkNewRecords({
      records: list as unknown[],
      map: memory.map('tg', kind),
      ready: memory.tg.ready,
      keysOf: (record) => tgEventKeys(kind, record),
      announce: (record) => sendNotif(kind, tgFields(kind, record), 'tg', false),
    });
    if (added) memory.save('tg', kind);
  };

  const onLostLogin = async (): Promise<void> => {
    const at = now().getTime();
    // A last report "in the future" means the clock was set back: the loss is reported, not held back.
    if (at >= tgSessionWarnAt && at - tgSessionWarnAt <= TG_SESSION_WARN_GAP_MS) return;
    tgSessionWarnAt = at;
    await screens.handleSession();
  };

  return async function checkTgNotifs(): Promise<void> {
    if (!isTgLoggedIn(screens.state) || tgNotifBusy) return;
    tgNotifBusy = true;
    try {
      const token = screens.state.token;
      const end = now();
      const start = dayStart(0, end);
      // A pass is background work: the screen in view goes first in the backend's line.
      const apiReq = tgAtPriority(screens.apiReq, 'background');
      const ask = (kind: NotifKind) => () => fetchTgList(apiReq, kind, start, end);
      const replies = sendTogether([ask('recharge'), ask('register')], isSessionFailure);
      try {
        for (const [i, kind] of (['recharge', 'register'] as const).entries()) {
          const reply = await replies[i];
          // Another login came in meanwhile (another account's memory may have been reset): this list is not its.
          if (screens.state.token !== token) return;
          take(kind, reply);
        }
      } catch (failure) {
        if (isSessionFailure(failure)) await onLostLogin();
        return;
      }
      if (!memory.tg.ready) memory.markReady('tg');
    } catch {
      // A detector never raises; what failed is tried again at the next pass.
    } finally {
      tgNotifBusy = false;
    }
  };
}
