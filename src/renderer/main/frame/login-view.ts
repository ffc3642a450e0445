/** The login view: header, login tip, banner, one login card per backend, foot. */
import { BACKEND_KEYS, type BackendKey } from '../../../common/backends.js';
import { BACKENDS, type BackendInfo } from '../backends/info.js';
import type { LoginCardDom } from '../backends/screens.js';
import { el } from '../toolkit/el.js';

/**
 * The two added elements are built without an id, so these fields are the direct way to reach
 * them.
 */
export interface LoginCardView extends LoginCardDom {
  subtitle: HTMLElement;
  openButton: HTMLButtonElement;
}

/**
 * Handles into one finished tree: scroller, tip and the card roots are already inside root, so a
 * caller attaches root alone.
 */
export interface LoginView {
  root: HTMLElement;
  scroller: HTMLElement;
  tip: HTMLElement;
  cards: Record<BackendKey, LoginCardView>;
}

/**
 * The default autocomplete suits the captcha boxes; buildCard overrides it for account and
 * password so that a password manager can recognise the pair.
 */
function input(id: string, placeholder: string, type = 'text', autocomplete = 'off'): HTMLInputElement {
  return el('input', { id, class: 'input', attrs: { type, placeholder, autocomplete, spellcheck: 'false' } });
}

/**
 * The label wraps its control, so a click on the caption focuses it without a for attribute.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  return el('label', { class: 'field' }, el('span', { class: 'field-label', text: label }), control);
}

/**
 * Built without a src or a click handler; the picture and the refresh that the title promises have
 * to be attached afterwards.
 */
function captchaImage(id: string): HTMLImageElement {
  return el('img', { id, class: 'captcha', title: '看不清？点击刷新', attrs: { alt: '', draggable: 'false' } });
}

function buildCard(info: BackendInfo): LoginCardView {
  const { card } = info;
  const account = input(card.ids.account, '请输入登录账号', 'text', 'username');
  const password = input(card.ids.password, '请输入登录密码', 'password', 'current-password');
  const remember = el('input', { id: card.ids.remember, attrs: { type: 'checkbox' } });
  remember.checked = true;
  const error = el('div', { id: card.ids.error, class: 'login-error', attrs: { role: 'alert' } });
  const button = el('button', { id: card.ids.button, class: 'btn btn-primary btn-login', text: '登录', attrs: { type: 'button' } });
  const openButton = el('button', { class: 'btn btn-ghost btn-open-console', text: '↗ 打开后台', attrs: { type: 'button' } });
  const subtitle = el('div', { class: 'card-sub', text: card.platform });

  // These are set together or stay null together, so a null captchaInput also means a null
  // captchaImage.
  let captchaInput: HTMLInputElement | null = null;
  let image: HTMLImageElement | null = null;
  let captchaBlock: HTMLElement | null = null;
  // Both ids are required: a card that has just one of them gets no captcha at all.
  if (card.ids.captchaInput && card.ids.captchaImage) {
    image = captchaImage(card.ids.captchaImage);
    if (card.captchaLayout === 'stacked') {
      captchaInput = input(card.ids.captchaInput, '请输入图中验证码');
      // The block is a div rather than a field(): inside a label, a click on the picture would
      // also activate the input.
      captchaBlock = el(
        'div',
        { class: 'field captcha-stacked' },
        el('span', { class: 'field-label', text: '图形验证码' }),
        el('div', { class: 'captcha-frame' }, image),
        captchaInput,
      );
    } else {
      captchaInput = input(card.ids.captchaInput, '验证码');
      captchaBlock = el('div', { class: 'field captcha-row' }, captchaInput, el('div', { class: 'captcha-frame' }, image));
    }
  }

  // captchaBlock is null for a card without a captcha, so el has to go on accepting null among its
  // children.
  const root = el(
    'article',
    { id: `login-card-${info.key}`, class: 'login-card', data: { backend: info.key } },
    el(
      'div',
      { class: 'card-head' },
      el('span', { class: `card-badge badge-${info.key}`, text: String(info.number) }),
      el('div', { class: 'card-titles' }, el('div', { class: 'card-name', text: card.name }), subtitle),
    ),
    el('div', { class: 'card-fields' }, field('登录账号', account), field('登录密码', password), captchaBlock),
    el('div', { class: 'card-bottom' }, el('label', { class: 'remember' }, remember, el('span', { text: '记住账号密码' })), error),
    el('div', { class: 'card-actions' }, button, openButton),
  );

  return {
    root,
    account,
    password,
    remember,
    error,
    button,
    captchaInput,
    captchaImage: image,
    subtitle,
    openButton,
    // The idle text has to match the one the button was built with. openButton is left untouched,
    // so it stays usable during a login.
    setBusy(busy) {
      button.textContent = busy ? '登录中…' : '登录';
      button.classList.toggle('busy', busy);
      button.disabled = busy;
    },
  };
}

export function buildLoginView(): LoginView {
  // Object.fromEntries loses the key type, so the cast holds only while BACKEND_KEYS lists every
  // BackendKey.
  const cards = Object.fromEntries(BACKEND_KEYS.map((key) => [key, buildCard(BACKENDS[key])])) as Record<BackendKey, LoginCardView>;
  const tip = el('div', { id: 'login-tip', class: 'login-tip', hidden: true, attrs: { role: 'status' } });
  const scroller = el(
    'div',
    { class: 'login-scroll' },
    el(
      'div',
      { class: 'login-inner' },
      tip,
      el(
        'section',
        { class: 'login-banner' },
        el(
          'div',
          { class: 'banner-text' },
          el('h1', { text: '四个后台，一屏掌握' }),
          el('p', { text: '游昕 · 壹江湖 · 彩虹橙0.1折 · 战斗法则，登录后数据实时同步' }),
        ),
        el(
          'div',
          { class: 'banner-tags' },
          el('span', { class: 'banner-tag' }, el('i', { class: 'tag-dot dot-amber' }), '充值 / 注册逐笔弹窗'),
          el('span', { class: 'banner-tag' }, el('i', { class: 'tag-dot dot-green' }), '汇总每 60 秒刷新'),
        ),
      ),
      el('div', { class: 'login-cards' }, ...BACKEND_KEYS.map((key) => cards[key].root)),
      el(
        'footer',
        { class: 'login-foot' },
        el('p', { text: '四个后台可分别登录 · 登录后在顶部一键切换查看数据' }),
        el('p', { id: 'login-ver', class: 'login-ver' }),
      ),
    ),
  );
  // Unlike the main view, this root starts visible. login-ver-top here and login-ver in the foot
  // start empty; initVersion in defaultServices finds them by id and skips an id it can't find, so
  // root must be in the document by then.
  const root = el(
    'section',
    { id: 'view-login', class: 'view view-login' },
    el(
      'header',
      { class: 'band login-header' },
      el('span', { class: 'logo', attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'band-title', text: 'Vendaro助手' }),
      el('span', { class: 'band-line', text: '多后台游戏推广数据 · 桌面版' }),
      el('span', { id: 'login-ver-top', class: 'ver-pill' }),
    ),
    scroller,
  );
  return { root, scroller, tip, cards };
}
