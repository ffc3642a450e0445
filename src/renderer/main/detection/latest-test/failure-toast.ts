/** The toast of a manual alert test that failed on the way (network, business failure, lost login). */
export function testFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return `弹窗检测失败：${message.trim() === '' ? '接口异常' : message}`;
}
