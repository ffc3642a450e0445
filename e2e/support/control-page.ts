/**
 * The main page of a host run in control mode, driven like a user would
 * through its eval command: enough of a page for the backend logins.
 */
import type { LoginPage } from './backend-logins.js';
import type { ShellHost } from './shell-host.js';
import { until, WAIT_MS } from './until.js';

/** An element that is there, shown and not turned off: the moment Playwright would act on it too. */
const READY = `(el) => !!el && !el.disabled && el.getClientRects().length > 0`;

export function controlPage(host: ShellHost): LoginPage {
  const run = (body: string) => host.evaluate(`(() => { ${body} })()`);
  const element = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
  const whenReady = (selector: string, timeout = WAIT_MS) =>
    until(() => run(`return (${READY})(${element(selector)});`), `${selector} to be ready`, timeout);

  return {
    async fill(selector, value) {
      await whenReady(selector);
      await run(
        `const el = ${element(selector)}; el.focus(); el.value = ${JSON.stringify(value)};` +
          `el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true }));`,
      );
    },
    async click(selector) {
      await whenReady(selector);
      await run(`${element(selector)}.click();`);
    },
    async getAttribute(selector, name) {
      const value = await run(`const el = ${element(selector)}; return el ? el.getAttribute(${JSON.stringify(name)}) : null;`);
      return typeof value === 'string' ? value : null;
    },
    async isHidden(selector) {
      return (await run(`const el = ${element(selector)}; return !el || el.getClientRects().length === 0;`)) === true;
    },
    async waitForSelector(selector, options) {
      return whenReady(selector, options?.timeout);
    },
  };
}
