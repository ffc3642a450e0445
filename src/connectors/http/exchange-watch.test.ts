/** The exchange watch over real HTTP on loopback: headers-out moments and replies reach the operation that made them. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, buildConnector, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from './client.js';
import { watchExchanges, type ExchangeObserver } from './exchange-watch.js';
import { replyMessage } from './reply-message.js';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // "/busy" gives a rate limit as plain text and any other path a JSON success, so both kinds of
    // short message come up.
    if (req.url === '/busy') res.writeHead(429, { 'content-type': 'text/plain; charset=utf-8' }).end('Too Many Requests');
    else res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"ok"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Collects what one watch reports, in order of arrival: the header moments in `sent`, status and
 * message pairs in `replies`.
 */
function recorder() {
  const sent: number[] = [];
  const replies: [number, string][] = [];
  const observer: ExchangeObserver = { headersSent: (at) => sent.push(at), replied: (status, message) => replies.push([status, message]) };
  return { sent, replies, observer };
}

const get = (path: string) => httpRequest({ method: 'GET', url: base + path, timeoutMs: 2000 });

describe('exchange watch', () => {
  it('reports each request and reply to the watch it was made in, and nothing of requests outside', async () => {
    const a = recorder();
    const b = recorder();
    // Started before the watches and awaited after them, so it can overlap with both; a reply
    // credited to the wrong watch would show up as an extra entry below.
    const outside = get('/plain');
    // Both watches run at the same time on one server, so a single shared "current observer" would
    // mix up their entries.
    await Promise.all([
      watchExchanges(a.observer, async () => {
        await get('/plain');
        await get('/busy');
      }),
      watchExchanges(b.observer, () => get('/plain')),
    ]);
    await outside;
    expect(a.sent).toHaveLength(2);
    // The order is certain because this watch awaits its first request before making the second.
    expect(a.replies).toEqual([
      [200, 'ok'],
      [429, 'Too Many Requests'],
    ]);
    expect(b.sent).toHaveLength(1);
    expect(b.replies).toEqual([[200, 'ok']]);
  });

  it('stamps the moment the headers went out, after a slow connection set-up, not the moment of the call', async () => {
    const previous: Dispatcher = getGlobalDispatcher();
    const connect = buildConnector({});
    // Holds back the real connect by 250 ms. The new agent has no open connection to reuse, so the
    // request has to wait for it.
    const slow = new Agent({ connect: (options, done) => void setTimeout(() => connect(options, done), 250) });
    setGlobalDispatcher(slow);
    try {
      const { sent, observer } = recorder();
      const called = performance.now();
      await watchExchanges(observer, () => get('/plain'));
      expect(sent).toHaveLength(1);
      // A stamp taken at the call would give a difference near 0. The bound is 240 and not 250 to
      // leave room for a timer that fires slightly early.
      expect(sent[0]! - called).toBeGreaterThanOrEqual(240);
    } finally {
      // The dispatcher is global to the process, so it is put back even when an expectation fails,
      // and before the slow agent is closed.
      setGlobalDispatcher(previous);
      await slow.close();
    }
  });
});

describe('reply message', () => {
  // Over 9000 bytes long with a `msg` that reads like a rate limit, yet the expected message is
  // empty: size alone makes it count as data.
  const big = Buffer.from(JSON.stringify({ msg: '请求过于频繁', data: 'x'.repeat(9000) }));
  // The columns are the case name, the content type, the body and the expected message. The HTML
  // case has "4290" in its body to show that text outside the title does not get through, and the
  // picture case does the same for a body that looks like a message.
  it.each<[string, string | undefined, Buffer, string]>([
    ['a JSON reply', 'application/json', Buffer.from('{"code":1,"msg":"操作频繁"}'), '操作频繁'],
    ['a reply wrapped in a JSON text', 'application/json', Buffer.from(JSON.stringify('{"code":1,"msg":"限流"}')), '限流'],
    ['a JSON reply with message', undefined, Buffer.from('{"message":"rate limit"}'), 'rate limit'],
    ['an HTML page: its title only', 'text/html', Buffer.from('<html><head><title>429 Too Many Requests</title></head><body>订单 4290</body></html>'), '429 Too Many Requests'],
    ['a plain text', 'text/plain', Buffer.from('Too Many Requests 请求过于频繁'), 'Too Many Requests 请求过于频繁'],
    ['a large reply, which is data', 'application/json', big, ''],
    ['a picture', 'image/png', Buffer.from('429 blocked'), ''],
    ['an empty body', 'text/plain', Buffer.alloc(0), ''],
  ])('%s', (_name, type, body, expected) => {
    expect(replyMessage(type, body)).toBe(expected);
  });
});
