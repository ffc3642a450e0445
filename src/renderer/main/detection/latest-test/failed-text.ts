/** The toast of a manual alert test that failed on the way (network, business failure, lost login). */
export function latestTestFailureText(failure: unknown): string {
  const message = typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : failure;
  const text = typeof message === 'string' ? message : '';
  return `弹窗检测失败：${text.trim() === '' ? '接口异常' : text}`;
}
