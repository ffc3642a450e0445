/**
 * The login cards at start: the remembered credentials in the fields, the
 * "记住账号密码" boxes that forget a record the moment they are unticked,
 * and the account last logged in where a captcha card's field is still empty.
 */
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import { BACKENDS } from '../backends/info.js';
import { BACKEND_STORE_KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';

/** The fields of a login card the restore fills and wires. */
export interface CardFields {
  account: HTMLInputElement;
  password: HTMLInputElement;
  remember: HTMLInputElement;
}

export type Cards = Readonly<Record<BackendKey, CardFields>>;

/** The four cards' fields, found by their ids on the page; null when the login view is not there. */
export function findCards(doc: Document = document): Cards | null {
  const out: Partial<Record<BackendKey, CardFields>> = {};
  for (const key of BACKEND_KEYS) {
    const ids = BACKENDS[key].card.ids;
    const [account, password, remember] = [ids.account, ids.password, ids.remember].map((id) => doc.getElementById(id));
    if (!(account instanceof HTMLInputElement && password instanceof HTMLInputElement && remember instanceof HTMLInputElement)) return null;
    out[key] = { account, password, remember };
  }
  return out as Cards;
}

/** The backends whose empty account field takes the last account at start (tg's is set by the login view's own rule). */
const LAST_ACCOUNT_CARDS: readonly BackendKey[] = ['yx', 'zdl', 'cpc'];

/** Fills each card from its remembered record; a record without an account, or one that cannot be read, is skipped. */
export function fillRemembered(store: LocalStore, cards: Cards): void {
  for (const key of BACKEND_KEYS) {
    const record = store.getRemembered(BACKEND_STORE_KEYS[key].remember);
    if (!record?.account) continue;
    cards[key].account.value = record.account;
    if (record.password) cards[key].password.value = record.password;
  }
}

/** Unticking a box removes that backend's record at once; ticking stores nothing until the next login. */
export function wireRememberBoxes(store: LocalStore, cards: Cards): void {
  for (const key of BACKEND_KEYS) {
    const box = cards[key].remember;
    box.addEventListener('change', () => {
      if (!box.checked) store.remove(BACKEND_STORE_KEYS[key].remember);
    });
  }
}

export function fillLastAccounts(cards: Cards, accountOf: (key: BackendKey) => string): void {
  for (const key of LAST_ACCOUNT_CARDS) {
    const field = cards[key].account;
    if (!field.value) field.value = accountOf(key);
  }
}
