/** The canned replies of the faults that answer in place of the stand-in. */
import { html, json, text, type SimReply } from './http.js';
import type { Fault } from './faults.js';

const DEFAULT_HUGE_BYTES = 5 * 1024 * 1024;

const REASONS: Record<number, string> = { 404: 'Not Found', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable' };

function nginxPage(status: number): string {
  const title = `${status} ${REASONS[status] ?? 'Error'}`;
  return `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`;
}

/** A JSON object of exactly `bytes` bytes (at least its smallest form). */
function hugeJson(bytes: number): string {
  const shell = '{"filler":""}';
  return `{"filler":"${'x'.repeat(Math.max(0, bytes - shell.length))}"}`;
}

/** The reply of a fault that replaces the stand-in's answer; undefined for the others. */
export function replacementReply(fault: Fault): SimReply | undefined {
  switch (fault.kind) {
    case '429':
      return { ...text(fault.body ?? 'Too Many Requests 请求过于频繁', 429), headers: { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '1' } };
    case '5xx': {
      const status = fault.status ?? 500;
      return fault.body === 'text'
        ? text(`${status} ${REASONS[status]}`, status)
        : json({ error: REASONS[status], status, timestamp: new Date().toISOString() }, status);
    }
    case 'html':
      return html(nginxPage(fault.status ?? 502), fault.status ?? 502);
    case 'garbage':
      // Cut-off JSON followed by bytes that are not text at all.
      return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body: Buffer.concat([Buffer.from('{"code":200,"msg":"ok","data":[{"id":'), Buffer.from([0x00, 0xff, 0xfe, 0x3c])]) };
    case 'huge':
      return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body: hugeJson(fault.bytes ?? DEFAULT_HUGE_BYTES) };
    default:
      return undefined;
  }
}

/** The normal reply re-sent as a JSON string holding its text. */
export function asJsonString(reply: SimReply): SimReply {
  const inner = Buffer.isBuffer(reply.body) ? reply.body.toString('utf8') : reply.body;
  return { ...reply, headers: { ...reply.headers, 'content-type': 'application/json;charset=utf-8' }, body: JSON.stringify(inner) };
}
