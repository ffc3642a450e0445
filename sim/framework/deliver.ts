/** Writes a reply to the socket, or misbehaves as an injected fault says. */
import type { ServerResponse } from 'node:http';
import { asJsonString, replacementReply } from './fault-replies.js';
import type { Fault } from './faults.js';
import type { SimReply } from './http.js';

export interface DeliverHooks {
  /** Resolves after `ms`, or never once the stand-in closes. */
  sleep(ms: number): Promise<void>;
  /** Called with the status actually sent. */
  sent(status: number): void;
}

/**
 * Text is encoded first because content-length counts bytes: "一" is one character but three bytes.
 */
export function writeReply(res: ServerResponse, reply: SimReply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, { ...reply.headers, 'content-length': String(body.length) });
  res.end(body);
}

function cutInHeaders(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket) return;
  // Written straight to the socket, past `res`, because writeHead would send complete headers.
  // Destroying waits for the write callback so the fragment is not dropped.
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/js', () => socket.destroy());
}

function cutInBody(res: ServerResponse, reply: SimReply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  // Promise the whole body, send half, then drop the connection.
  res.writeHead(reply.status, { ...reply.headers, 'content-length': String(Math.max(body.length, 2)) });
  // A 5-byte body promises 5 and sends 2. An empty one still promises 2, since a content-length of
  // 0 would make the reply complete.
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
}

/**
 * A hang, a header cut and a replacement reply all return before `produce` runs, so the handler
 * does nothing for them; a body cut does run it. `sent` is skipped for hangs and cuts.
 */
export async function deliver(res: ServerResponse, fault: Fault | undefined, produce: () => Promise<SimReply>, hooks: DeliverHooks): Promise<void> {
  if (fault?.kind === 'hang') return;
  if (fault?.kind === 'cut' && fault.after === 'headers') return cutInHeaders(res);
  const replaced = fault && replacementReply(fault);
  if (replaced) {
    writeReply(res, replaced);
    hooks.sent(replaced.status);
    return;
  }
  if (fault?.kind === 'delay') await hooks.sleep(fault.ms);
  let reply = await produce();
  // The client may have left during the wait; no status is reported then.
  if (res.destroyed) return;
  if (fault?.kind === 'json-string') reply = asJsonString(reply);
  if (fault?.kind === 'cut') return cutInBody(res, reply);
  writeReply(res, reply);
  hooks.sent(reply.status);
}
