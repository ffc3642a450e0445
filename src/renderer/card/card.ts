/**
 * The alert card page: one alert per window. It shows the alert as a title
 * and labelled rows, plays the entry animation of the user's settings,
 * reports its content height so the host can fit the window, shows how many
 * cards wait behind it with "全部关闭", and ends the card when its dwell time
 * is up, on ✕, on "全部关闭", or on a click.
 */
import type { AlertItem } from '../../common/alert.js';
import type { CardCloseReason } from '../../common/bridge/contract.js';
import { pageBridge } from '../shared/bridge.js';
import { chimeCard } from './chime.js';
import { lookOf, parseSettingsText, toneOf, type CardLook } from './look.js';
import { iconFor, rowsFor, titleParts } from './rows.js';
import { cardTitle } from './title.js';

/** The page's own store shares the main page's origin, so it may hold the settings too. */
const SETTINGS_KEY = 'app_settings';
/** The settings are applied at the latest this long after start, answered or not. */
const APPLY_AT_LATEST_MS = 1500;
/** How long a new alert waits for the host's settings answer before it shows with what the page has. */
const SETTINGS_WAIT_MS = 1000;
/** Head line and rows plus the card's inner spacing above and below (28) and the window margin (20). */
const HEIGHT_EXTRA = 48;
/** The animation starts without its second frame if the frames do not come. */
const FRAMES_AT_LATEST_MS = 250;

const bridge = pageBridge<'card'>();

const card = document.getElementById('card') as HTMLElement;
const head = document.getElementById('card-head') as HTMLElement;
const icon = document.getElementById('card-icon') as HTMLElement;
const title = cardTitle(document.getElementById('card-title') as HTMLElement);
const rows = document.getElementById('card-rows') as HTMLElement;
const closeButton = document.getElementById('card-close') as HTMLButtonElement;
const queueLine = document.getElementById('card-queue') as HTMLElement;
const waitingText = document.getElementById('card-waiting') as HTMLElement;
const dismissAll = document.getElementById('card-dismiss-all') as HTMLButtonElement;

let settings: Record<string, unknown> = readOwnSettings();
let look: CardLook = lookOf(settings);
let dwell: number | undefined;
let ended = false;
/** Counts alerts received, so a late step of an earlier one does nothing. */
let shown = 0;
let startApplied = false;
/** Cards waiting behind this one, as the host last told. */
let waiting = 0;
/** The shown alert's entry has started: its height is known to the host and follows the waiting line. */
let entered = false;

function readOwnSettings(): Record<string, unknown> {
  try {
    return parseSettingsText(localStorage.getItem(SETTINGS_KEY)) ?? {};
  } catch {
    return {};
  }
}

function mergeSettings(text: unknown): void {
  const parsed = parseSettingsText(text);
  if (parsed) settings = { ...settings, ...parsed };
}

function applySettings(): void {
  look = lookOf(settings);
  card.dataset['anim'] = look.anim;
  card.dataset['theme'] = look.theme;
  // The root too: where the window cannot be see-through, its frame shows the card's colours.
  document.documentElement.dataset['theme'] = look.theme;
}

function hostSettings(waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    bridge.invoke('card-settings').then(
      (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function renderRows(item: AlertItem): void {
  const list = rowsFor(item).map((row) => {
    const line = document.createElement('div');
    line.className = row.money ? 'row money' : 'row';
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = `${row.label}：`;
    const value = document.createElement('span');
    value.className = 'value';
    value.textContent = row.value;
    line.append(label, value);
    return line;
  });
  rows.replaceChildren(...list);
}

/** Runs once, two display frames from now (when the rows are laid out). */
function afterLayout(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, FRAMES_AT_LATEST_MS);
}

/** The waiting line's share of the height, its margins included (the line may share the footer's room). */
function queueLineHeight(): number {
  if (queueLine.hidden) return 0;
  const style = getComputedStyle(queueLine);
  return Math.max(0, queueLine.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0));
}

function reportHeight(): void {
  // Layout heights: the entry transform does not change them. The rows count in full, scrolled part included.
  bridge.send('card-height', head.offsetHeight + rows.scrollHeight + queueLineHeight() + HEIGHT_EXTRA);
}

function renderWaiting(): void {
  queueLine.hidden = waiting <= 0;
  waitingText.textContent = waiting > 0 ? `还有 ${waiting} 条` : '';
}

function startEntry(): void {
  card.classList.remove('entering');
  void card.offsetWidth; // a fresh start for the animation
  card.classList.add('entering');
  entered = true;
  reportHeight();
}

async function showAlert(item: AlertItem): Promise<void> {
  const mine = ++shown;
  const text = await hostSettings(SETTINGS_WAIT_MS);
  if (mine !== shown || ended) return;
  mergeSettings(text);
  applySettings();

  const tone = toneOf(item.kind);
  card.dataset['tone'] = tone;
  document.documentElement.dataset['tone'] = tone;
  icon.textContent = iconFor(item.kind);
  title.show(titleParts(item));
  renderRows(item);
  renderWaiting();
  afterLayout(() => {
    if (mine !== shown || ended) return;
    startEntry();
    // The chime sounds as the card appears, never for a card that is gone or was never opened.
    chimeCard(item.kind, settings);
  });

  window.clearTimeout(dwell);
  dwell = look.duration > 0 ? window.setTimeout(() => endCard('auto'), look.duration * 1000) : undefined;
}

/** The host destroys the window at once; the leaving animation plays while it can. */
function endCard(reason: CardCloseReason): void {
  if (ended) return;
  ended = true;
  window.clearTimeout(dwell);
  card.classList.add('leaving');
  bridge.send('card-close', reason);
}

bridge.on('card-alert', (item) => void showAlert(item));
bridge.on('card-waiting', (count) => {
  const next = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (next === waiting) return;
  const lineChanges = next > 0 !== waiting > 0;
  waiting = next;
  renderWaiting();
  // The line comes or goes: the window is fitted again.
  if (lineChanges && entered && !ended) reportHeight();
});

dismissAll.addEventListener('click', (event) => {
  event.stopPropagation();
  endCard('all');
});

closeButton.addEventListener('click', (event) => {
  event.stopPropagation();
  endCard('user');
});
card.addEventListener('click', () => {
  if (ended) return;
  ended = true;
  window.clearTimeout(dwell);
  bridge.send('card-click');
});

// At start: the page's own settings, then the main page's laid over them. Once an alert
// has been shown its fresher settings rule, and a late start-up answer changes nothing.
const applyAtStart = (text: string | null) => {
  if (startApplied || shown > 0) return;
  startApplied = true;
  mergeSettings(text);
  applySettings();
};
void hostSettings(APPLY_AT_LATEST_MS).then(applyAtStart);
window.setTimeout(() => applyAtStart(null), APPLY_AT_LATEST_MS);
