/**
 * The start-up restore, run once the page's controls are wired and the
 * local store is ready: the page's background timers, the login cards filled
 * from what is remembered, the first captchas, and the stored logins tried
 * in turn. When any backend still accepts its login the main view opens on
 * the first of them with the detectors running; otherwise the login view
 * stays, prefilled, with the tg account focused.
 */
import type { BackendKey } from '../../../common/backends.js';
import { BACKENDS } from '../backends/info.js';
import type { PageServices, ServicesContext, ServicesFactory } from '../frame/services.js';
import { fillLastAccounts, fillRemembered, findCards, wireRememberBoxes } from './credentials.js';
import { startYxKeepAlive } from './keep-alive.js';
import { restoreScreens } from './screens-of.js';
import { RESTORE_ORDER, restoreStoredLogins } from './stored-logins.js';

/** The backends that have a captcha card, which gets its first picture at start. */
const CAPTCHA_CARDS: readonly BackendKey[] = ['yx', 'zdl', 'cpc'];

const TG_ACCOUNT_ID = BACKENDS.tg.card.ids.account;

function focusTgAccount(): void {
  document.getElementById(TG_ACCOUNT_ID)?.focus();
}

/** Starts the timers that run for the life of the page, whatever view shows. */
function startPageTimers(ctx: ServicesContext, yx: ReturnType<typeof restoreScreens>['yx']): void {
  const { summary } = ctx.services();
  summary.startSummaryKick();
  summary.startSummaryTimer();
  if (yx) startYxKeepAlive(ctx.bridge, yx.state);
}

export async function runRestore(ctx: ServicesContext): Promise<void> {
  const { frame, store, bridge, screens } = ctx;
  const own = restoreScreens(screens);

  startPageTimers(ctx, own.yx);

  const cards = findCards();
  if (cards) {
    fillRemembered(store, cards);
    wireRememberBoxes(store, cards);
  }

  own.yx?.buildYxPages();
  for (const key of CAPTCHA_CARDS) void screens[key].loadCaptcha?.().catch(() => undefined);

  if (cards) fillLastAccounts(cards, (key) => screens[key].account());

  await restoreStoredLogins({ bridge, screens: own, focusTgAccount });
  const first = RESTORE_ORDER.find((key) => screens[key].isLoggedIn());
  if (first) {
    // A login by hand during the checks has opened the main view already: the user stays where they are.
    if (!frame.isMainView()) {
      frame.enterMain();
      frame.switchBackend(first);
      frame.beginAccountLoad(BACKENDS[first].loadLabel);
    }
    ctx.services().checkNotifs();
    return;
  }
  if (cards) cards.tg.account.value = screens.tg.account();
  focusTgAccount();
}

/** The restore as the page's service; it runs once however often it is asked. */
export function restoreServices(): ServicesFactory {
  return (ctx): Partial<PageServices> => {
    let started: Promise<void> | null = null;
    return {
      restore: () => (started ??= runRestore(ctx)),
    };
  };
}
