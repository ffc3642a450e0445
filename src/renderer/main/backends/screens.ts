/**
 * The one interface through which the frame drives a backend's screens. Each
 * backend's screens implement it and are listed in the registry; the frame
 * never branches on the backend key.
 */
import type { BackendKey } from '../../../common/backends.js';
import type { PageBridge } from '../../../common/bridge/contract.js';
import type { FrameApi } from '../frame/api.js';
import type { LocalStore } from '../store/local-store.js';

/** The controls of a backend's login card (built by the frame). */
export interface LoginCardDom {
  root: HTMLElement;
  account: HTMLInputElement;
  password: HTMLInputElement;
  remember: HTMLInputElement;
  error: HTMLElement;
  button: HTMLButtonElement;
  captchaInput: HTMLInputElement | null;
  captchaImage: HTMLImageElement | null;
  /** While a login runs the button reads "登录中…" and is dimmed; afterwards "登录" again. */
  setBusy(busy: boolean): void;
}

/** The parts of the page that belong to one backend. */
export interface BackendDom {
  /** The page area (`pages-{key}`) the screens build their pages into. */
  area: HTMLElement;
  /** The sidebar menu (`menu-{key}`). */
  menu: HTMLElement;
  /** The menu item of a page key. */
  menuItem(page: string): HTMLElement | null;
  card: LoginCardDom;
}

export interface ScreensContext {
  key: BackendKey;
  frame: FrameApi;
  store: LocalStore;
  bridge: PageBridge<'main'>;
  dom: BackendDom;
}

export interface BackendScreens {
  /** Logged in as the frame counts it: the state record holds a login that may be entered. */
  isLoggedIn(): boolean;
  /** Holds stored credentials, whether or not they still work (quick entries and the summary board ask this). */
  hasStoredLogin(): boolean;
  /** The account last logged in on this backend; '' when none. */
  account(): string;
  /** Builds the pages into the area and wires their own controls; runs once at start. */
  mount(): void;
  /** The login of the card, started by its button or Enter; true on success. */
  login(): Promise<boolean>;
  /** Asks for a new captcha picture (cards with a captcha). */
  loadCaptcha?(): Promise<void>;
  /** Prepares the screens after a switch to this backend; sets the top-bar account. */
  enter(): void;
  /** True when the frame loads the shown page after `enter`; false when `enter` shows and loads it itself. */
  readonly loadAfterEnter: boolean;
  /** Loads the shown page; quiet loads show no toast and no completion notice. */
  loadPage(quiet: boolean): Promise<void>;
  /** Opens a page of the backend's menu. */
  switchPage(page: string): void;
  /** Forgets the login locally: the state record and the stored login; nothing goes to the backend. */
  forgetLogin(): void;
}

export type ScreensFactory = (ctx: ScreensContext) => BackendScreens;
