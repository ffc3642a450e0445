/**
 * The load status bar under the top bar: tells the user that data is on its
 * way. Two kinds of display share it. The account-load phase (from
 * `beginAccountLoad` to the next `stopLoadCountdown`) counts down 15 seconds,
 * retries the shown page quietly at 15, 25 and 35 seconds and gives up at 45.
 * Outside that phase a page-load hint counts the seconds waited and gives up
 * after 30. A finished load shows "✓ 数据加载完成" for 1.2 seconds.
 */

export const COUNTDOWN_SECONDS = 15;
export const RETRY_GAP_MS = 10_000;
export const RETRIES = 3;
export const HINT_STEP_MS = 5_000;
export const HINT_GIVE_UP_MS = 30_000;
export const DONE_SHOW_MS = 1_200;

type Display = 'hidden' | 'hint' | 'hint-timeout' | 'countdown' | 'retry' | 'given-up' | 'done';
type Style = 'plain' | 'warn' | 'success';

export interface LoadStatusBar {
  showLoadingHint(label: string): void;
  hideLoadingHint(ok: boolean): void;
  beginAccountLoad(label: string): void;
  stopLoadCountdown(showDone: boolean): void;
  /** Whether the account-load phase runs. */
  inAccountLoad(): boolean;
  /** The retry count of the account-load phase, 0 to 4. */
  retries(): number;
}

export function createLoadStatusBar(bar: HTMLElement, reloadQuietly: () => void): LoadStatusBar {
  let display: Display = 'hidden';
  let phase = false;
  let retryCount = 0;
  let countdown: ReturnType<typeof setInterval> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let hintTimer: ReturnType<typeof setInterval> | undefined;
  let doneTimer: ReturnType<typeof setTimeout> | undefined;

  const show = (next: Display, text: string, style: Style = 'plain') => {
    display = next;
    bar.textContent = text;
    bar.classList.toggle('warn', style === 'warn');
    bar.classList.toggle('success', style === 'success');
    bar.hidden = false;
  };
  const hide = () => {
    clearTimeout(doneTimer);
    doneTimer = undefined;
    display = 'hidden';
    bar.hidden = true;
    bar.textContent = '';
  };
  const visible = () => !bar.hidden;

  const stopPhaseTimers = () => {
    clearInterval(countdown);
    clearTimeout(retryTimer);
    countdown = retryTimer = undefined;
  };
  const stopHint = () => {
    clearInterval(hintTimer);
    hintTimer = undefined;
  };

  const showDone = () => {
    if (display === 'done') return; // already showing: it runs its course
    show('done', '✓ 数据加载完成', 'success');
    doneTimer = setTimeout(hide, DONE_SHOW_MS);
  };

  const retry = (label: string, k: number) => {
    retryCount = k;
    show('retry', `${label} 加载超时，正在重试(${k}/${RETRIES})…`);
    retryTimer = setTimeout(() => {
      if (k < RETRIES) retry(label, k + 1);
      else {
        retryCount = RETRIES + 1;
        show('given-up', `${label} 加载超时，请检查网络后手动刷新`, 'warn');
      }
    }, RETRY_GAP_MS);
    reloadQuietly();
  };

  return {
    beginAccountLoad(label) {
      stopPhaseTimers();
      stopHint();
      clearTimeout(doneTimer);
      phase = true;
      retryCount = 0;
      let remaining = COUNTDOWN_SECONDS;
      show('countdown', `${label} 数据加载中…剩余 ${remaining} 秒`);
      countdown = setInterval(() => {
        remaining -= 1;
        if (remaining > 0) {
          show('countdown', `${label} 数据加载中…剩余 ${remaining} 秒`);
          return;
        }
        clearInterval(countdown);
        countdown = undefined;
        retry(label, 1);
      }, 1000);
    },

    stopLoadCountdown(showDoneFlag) {
      stopPhaseTimers();
      phase = false;
      if (showDoneFlag && visible()) showDone();
      else hide();
    },

    showLoadingHint(label) {
      if (phase) return;
      stopHint();
      clearTimeout(doneTimer);
      let waited = 0;
      show('hint', `${label}加载中…`);
      hintTimer = setInterval(() => {
        waited += HINT_STEP_MS;
        // Only the hint's own display is written to; a later display wins.
        if (phase || display !== 'hint') return;
        if (waited < HINT_GIVE_UP_MS) {
          show('hint', `${label}加载中…已等待 ${waited / 1000} 秒`);
          return;
        }
        stopHint();
        show('hint-timeout', `${label}加载超时，请检查网络后手动刷新`, 'warn');
      }, HINT_STEP_MS);
    },

    hideLoadingHint(ok) {
      stopHint();
      if (phase) return;
      if (!ok) hide();
      else if (visible()) showDone();
    },

    inAccountLoad: () => phase,
    retries: () => retryCount,
  };
}
