/** The account's profile, the game list, and forgetting the login. */
import type { LocalStore } from '../../store/local-store.js';
import { isRecord } from '../../toolkit/format.js';
import type { ApiReq } from './api.js';
import { TG_PATHS } from './endpoints.js';
import type { TgGame, TgProfile, TgState } from './state.js';

/** The profile; an empty record when the reply has no data. Fails as `apiReq` does. */
export async function loadUserInfo(apiReq: ApiReq): Promise<TgProfile> {
  const data = await apiReq('GET', TG_PATHS.profile);
  return isRecord(data) ? data : {};
}

/** The games for the game filters; any other reply or a failure gives none, without a message. */
export async function loadGameList(apiReq: ApiReq, state: TgState): Promise<void> {
  try {
    const data = await apiReq('GET', TG_PATHS.gameList);
    state.gameList = Array.isArray(data) ? data.filter(isRecord).map((g) => ({ gameId: g['gameId'], gameName: g['gameName'] }) as TgGame) : [];
  } catch {
    state.gameList = [];
  }
}

/** Empties the token and the profile and removes the stored token. */
export function clearTgSession(state: TgState, store: LocalStore): void {
  state.token = '';
  state.user = null;
  store.remove('tg_token');
}
