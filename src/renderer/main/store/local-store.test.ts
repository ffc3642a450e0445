/*
 * Checks the local store against an in-memory storage and a fake protector whose delays and
 * failures the tests control. The raw `data` map shows what lies at rest, while the store's
 * getters show what the page would read. A second store over the same storage stands for a restart
 * or for another user. Each test awaits `ready` before reading protected keys, because those are
 * filled by an asynchronous start-up read.
 */
import { describe, expect, it } from 'vitest';
import { PROTECTED_KEYS } from './keys.js';
import { createLocalStore, PROTECTED_MARK, type KeyValueStorage, type Protector } from './local-store.js';

/**
 * Exposes its map as `data`, so a test can inspect or plant raw texts without going through the
 * store.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

/** Reversible and keyed to one "user": another user's values cannot be read. */
function protector(user = 'me'): Protector & { pending: (() => void)[]; hold: boolean; failNext: boolean } {
  const self = {
    pending: [] as (() => void)[],
    hold: false,
    failNext: false,
    async protect(text: string) {
      // Fails one call only: the flag is cleared before the throw, so the next write is protected
      // again.
      if (self.failNext) {
        self.failNext = false;
        throw new Error('protection unavailable');
      }
      // `hold` is read when the call runs. A call that began while it was true keeps waiting after
      // it is set back to false, until the test runs its entry in `pending`.
      if (self.hold) await new Promise<void>((resolve) => self.pending.push(resolve));
      // `btoa` takes only Latin-1 characters, so the text is percent-encoded first; the Chinese
      // account name below would otherwise throw.
      return btoa(encodeURIComponent(`${user}|${text}`)).split('').reverse().join('');
    },
    async unprotect(value: string) {
      const text = decodeURIComponent(atob(value.split('').reverse().join('')));
      // The user's name and a bar lead the text, so `me|abc` read by `me` gives `abc` from index
      // 3, while a value written by `someone-else` is rejected.
      if (!text.startsWith(`${user}|`)) throw new Error('not protected by this user');
      return text.slice(user.length + 1);
    },
  };
  return self;
}

describe('the local store', () => {
  it('keeps the eight logins and remembered records protected at rest and reads them back in clear', async () => {
    expect([...PROTECTED_KEYS].sort()).toEqual(
      ['cpc_remember', 'cpc_sid', 'tg2_cookie', 'tg_remember', 'tg_token', 'yx_remember', 'zdl_remember', 'zdl_token'],
    );
    const storage = memoryStorage();
    const store = createLocalStore(storage, protector());
    await store.ready;
    await store.set('tg_token', 'secret-token');
    await store.setJson('cpc_remember', { account: '公会甲', password: 'p@ss' });
    await store.set('tg_account', 'tg_lv1');
    expect(store.get('tg_token')).toBe('secret-token');

    // Joins every stored text, so a secret left in clear under any key would be found.
    const raw = [...storage.data.values()].join('\n');
    expect(raw).not.toContain('secret-token');
    expect(raw).not.toContain('p@ss');
    expect(storage.data.get('tg_token')!.startsWith(PROTECTED_MARK)).toBe(true);
    expect(storage.data.get('tg_account')).toBe('tg_lv1');

    // A new store with the same user's protector must recover the values from storage alone, since
    // it shares no memory with the first.
    const next = createLocalStore(storage, protector());
    expect(next.get('tg_token')).toBeNull(); // not before the start-up read
    await next.ready;
    expect(next.get('tg_token')).toBe('secret-token');
    expect(next.getRemembered('cpc_remember')).toEqual({ account: '公会甲', password: 'p@ss' });
  });

  it('reads a plain value of an earlier version as it is and stores it protected at once', async () => {
    const plain = JSON.stringify({ account: 'zdl_user', password: 'old-pass' });
    const storage = memoryStorage({ zdl_remember: plain, tg2_cookie: 'PHPSESSID=abc' });
    const store = createLocalStore(storage, protector());
    // Awaiting `ready` is enough for the plain values to be rewritten: the raw texts are checked
    // below without any write by the test.
    await store.ready;
    expect(store.getRemembered('zdl_remember')).toEqual({ account: 'zdl_user', password: 'old-pass' });
    expect(store.get('tg2_cookie')).toBe('PHPSESSID=abc');
    expect(storage.data.get('zdl_remember')!.startsWith(PROTECTED_MARK)).toBe(true);
    expect(storage.data.get('zdl_remember')).not.toContain('old-pass');
    expect(storage.data.get('tg2_cookie')).not.toContain('abc');
  });

  it('counts a value that cannot be unprotected as absent and leaves it for the next login to overwrite', async () => {
    const storage = memoryStorage();
    const other = createLocalStore(storage, protector('someone-else'));
    await other.set('cpc_sid', 'sid-1');
    await other.setJson('yx_remember', { account: 'a', password: 'b' });
    // Carries the mark, but `%` is not a base64 character, so `atob` throws. This covers a damaged
    // value beside those of another user.
    storage.data.set('tg_token', `${PROTECTED_MARK}%%%not base64`);

    const mine = createLocalStore(storage, protector('me'));
    await mine.ready;
    expect(mine.get('cpc_sid')).toBeNull();
    expect(mine.getRemembered('yx_remember')).toBeNull();
    expect(mine.get('tg_token')).toBeNull();
    // The unreadable value reads as absent but is not deleted from storage.
    expect(storage.data.get('cpc_sid')!.startsWith(PROTECTED_MARK)).toBe(true);
    await mine.set('cpc_sid', 'sid-2');
    expect(mine.get('cpc_sid')).toBe('sid-2');
  });

  it('lets the last write or removal win over a slower earlier protection', async () => {
    const p = protector();
    const storage = memoryStorage();
    const store = createLocalStore(storage, p);
    await store.ready;
    p.hold = true;
    // Left unawaited, since its protection waits in `pending` while the second write overtakes it.
    const first = store.set('zdl_token', 'first');
    p.hold = false;
    await store.set('zdl_token', 'second');
    // `splice(0)` empties the list as it hands over the entries, so the later release concerns
    // only the third write.
    p.pending.splice(0).forEach((release) => release());
    // The overtaken write still resolves; it must merely not replace `second`.
    await first;
    expect(store.get('zdl_token')).toBe('second');

    p.hold = true;
    const late = store.set('zdl_token', 'third');
    // The removal comes while the third write is still being protected. When that protection ends,
    // the value must reach neither the memory nor the storage.
    store.remove('zdl_token');
    p.pending.splice(0).forEach((release) => release());
    await late;
    expect(store.get('zdl_token')).toBeNull();
    expect(storage.data.has('zdl_token')).toBe(false);
  });

  it('fails a protected write it cannot protect, keeping the earlier value; records that do not parse read as absent', async () => {
    const p = protector();
    // Two kinds of bad record: text that is not JSON, and valid JSON that is an array where a
    // login record is expected.
    const storage = memoryStorage({ app_settings: '{not json', tg_remember: '["a"]' });
    const store = createLocalStore(storage, p);
    await store.ready;
    await store.set('tg_token', 'kept');
    p.failNext = true;
    await expect(store.set('tg_token', 'lost')).rejects.toThrow('protection unavailable');
    // The rejected write must not have touched the value in memory, so the store may not take over
    // a new text before its protection succeeds.
    expect(store.get('tg_token')).toBe('kept');
    expect(store.getJson('app_settings')).toBeNull();
    expect(store.getRemembered('tg_remember')).toBeNull();
    // The password is optional: a record with the account alone is valid and comes back without a
    // password field.
    await store.setJson('tg_remember', { account: 'only-account' });
    expect(store.getRemembered('tg_remember')).toEqual({ account: 'only-account' });
  });
});
