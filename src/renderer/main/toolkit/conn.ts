/**
 * The connection indicator in the top bar. One counter of failed loads in a
 * row, shared by every screen and the summary board: a single failure never
 * shows "连接异常", and the first success anywhere shows "已连接" again.
 */
export interface ConnIndicator {
  setConn(ok: boolean): void;
  failures(): number;
}

export function createConnIndicator(find: () => HTMLElement | null): ConnIndicator {
  let failed = 0;
  return {
    setConn(ok) {
      failed = ok ? 0 : failed + 1;
      const node = find();
      if (!node) return;
      const bad = !ok && failed >= 2;
      node.classList.toggle('bad', bad);
      node.classList.toggle('ok', !bad);
      const text = node.querySelector('.conn-text') ?? node;
      text.textContent = bad ? '连接异常' : '已连接';
    },
    failures: () => failed,
  };
}

const pageIndicator = createConnIndicator(() => document.getElementById('conn-status'));

/** Reports the outcome of one data load to `conn-status`. */
export function setConn(ok: boolean): void {
  pageIndicator.setConn(ok);
}
