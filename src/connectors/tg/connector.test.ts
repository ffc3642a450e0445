/*
 * Drives the connector against a loopback server and checks both directions: the address, body,
 * headers and signature that arrive, and what the caller gets for each kind of reply or failure.
 * The server notes every request in `seen` and then hands the response to `answer`, which a test
 * may replace before it sends. Both are shared by all tests and reset before each one. A fixed
 * clock and random source make the signature predictable, so it can be compared with one computed
 * here independently.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTgConnector } from './connector.js';
import { buildURL, encodeQueryText } from './query.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback server that records each request and answers as the test says. */
let server: Server;
let base = '';
let seen: Seen[] = [];
let answer: (res: ServerResponse) => void = (res) => res.end('{"code":200,"msg":"ok","data":[]}');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before it is answered, so a test that
    // has awaited its reply finds the entry in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Without this reset a replaced `answer`, such as the one that never replies, would carry over
// into the next test.
beforeEach(() => {
  seen = [];
  answer = (res) => res.end('{"code":200,"msg":"ok","data":[]}');
});

/**
 * The 999 surplus milliseconds show that the timestamp is cut, not rounded: 1700000000, not
 * 1700000001. A random source that only gives 0 makes the nonce sixteen times "a".
 */
const fixedDeps = { now: () => 1_700_000_000_999, randomBelow: () => 0 };
const connector = () => createTgConnector({ apiBase: base, appId: 'app-1', appKey: 'secret-key' }, fixedDeps);

/** The signature a correct backend expects, written out line by line. */
function expectedSign(method: string, pathWithQuery: string, body: string): string {
  // The order of the lines is part of the signature. An empty body still keeps its line, so a GET
  // has two line breaks in a row before `key=`.
  const text = `${method}\n${pathWithQuery}\nx-996sdk-algo=MD5\nx-996sdk-appid=app-1\nx-996sdk-nonce=aaaaaaaaaaaaaaaa\nx-996sdk-timestamp=1700000000\n${body}\nkey=secret-key`;
  return createHash('md5').update(text, 'utf8').digest('hex');
}

describe('tg query encoding', () => {
  it('encodes the members in order, skipping null, keeping empty text, expanding lists', () => {
    // `a` vanishes while the empty `b` stays as `b=`. The colon and the brackets are kept, "/"
    // becomes %2F, and "é" takes two bytes, %C3%A9.
    expect(buildURL('/p', { a: null, b: '', c: [1, 2], d: 'x y:z/é' })).toBe('/p?b=&c[]=1&c[]=2&d=x+y:z%2F%C3%A9');
  });

  // The last row is a surrogate pair: it must be encoded as one character of four bytes, since its
  // halves alone have no valid UTF-8 form.
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [':$,[]', ':$,[]'],
    ['/?&=+#%;', '%2F%3F%26%3D%2B%23%25%3B'],
    ['a b', 'a+b'],
    ['壹', '%E5%A3%B9'],
    ['😀', '%F0%9F%98%80'],
  ])('%s → %s', (text, encoded) => expect(encodeQueryText(text)).toBe(encoded));

  it('writes numbers in plain decimal and booleans as words, and leaves a bare path without members', () => {
    // 1e21 is where JavaScript's own text switches to exponent form, "1e+21".
    expect(buildURL('/p', { n: 1e21, f: 1.5, t: true, z: false })).toBe('/p?n=1000000000000000000000&f=1.5&t=true&z=false');
    expect(buildURL('/p', { a: undefined })).toBe('/p');
    expect(buildURL('/p', {})).toBe('/p');
  });
});

describe('tg request', () => {
  it('puts the token in the query of a GET, sends x-token and signs an empty body line', async () => {
    // For a GET the token travels twice, in the query and in `x-token`, and the signed path
    // includes the query with it.
    await connector().request({ path: '/promote_api/promote_user/user/get', token: 'T0K' });
    const [req] = seen;
    expect(req!.method).toBe('GET');
    expect(req!.url).toBe('/promote_api/promote_user/user/get?token=T0K');
    expect(req!.body).toBe('');
    // Node gives incoming header names in lower case, whatever case they were sent in.
    expect(req!.headers).toMatchObject({
      'x-token': 'T0K',
      'content-type': 'application/json;charset=utf-8',
      accept: 'application/json, text/plain, */*',
      'x-996sdk-appid': 'app-1',
      'x-996sdk-algo': 'MD5',
      'x-996sdk-nonce': 'aaaaaaaaaaaaaaaa',
      'x-996sdk-timestamp': '1700000000',
      'x-996sdk-sign': expectedSign('GET', '/promote_api/promote_user/user/get?token=T0K', ''),
    });
    expect(req!.headers['user-agent']).toContain('Chrome/126.0.0.0');
  });

  // Member order is checked as text because the signature covers the exact body. Assigning to an
  // existing `token` member replaces its value in place, between `a` and `b`; a new one lands at
  // the end.
  it.each([
    ['POST with a token and no data', { method: 'post', token: 'T' }, '{"token":"T"}'],
    ['POST with neither data nor token', { method: 'POST' }, ''],
    ['data member named token keeps its place', { method: 'POST', token: 'T', data: { a: 1, token: 'old', b: '壹江湖' } }, '{"a":1,"token":"T","b":"壹江湖"}'],
    ['token goes after the caller members', { method: 'PUT', token: 'T', data: { a: 1 } }, '{"a":1,"token":"T"}'],
  ])('%s', async (_name, fields, body) => {
    await connector().request({ path: '/api/promote/twoAllData', ...fields });
    const [req] = seen;
    // The first row passes "post": the method must be upper-cased before it is signed as well as
    // sent.
    expect(req!.method).toBe(String(fields.method).toUpperCase());
    expect(req!.url).toBe('/api/promote/twoAllData');
    expect(req!.body).toBe(body);
    expect(req!.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(req!.headers['x-996sdk-sign']).toBe(expectedSign(req!.method, '/api/promote/twoAllData', body));
  });

  it('signs the path with its query exactly as sent, including a base address path', async () => {
    // The base has a path of its own, `/gw`, which the server sees and which must therefore be
    // signed too.
    const tg = createTgConnector({ apiBase: `${base}/gw`, appId: 'app-1', appKey: 'secret-key' }, fixedDeps);
    await tg.request({ path: '/x', params: { d: 'x y', e: [3] }, token: 'T' });
    expect(seen[0]!.url).toBe('/gw/x?d=x+y&e[]=3&token=T');
    expect(seen[0]!.headers['x-996sdk-sign']).toBe(expectedSign('GET', '/gw/x?d=x+y&e[]=3&token=T', ''));
  });

  it('leaves the caller records unchanged', async () => {
    const params = { a: 1 };
    const data = { b: 2 };
    await connector().request({ path: '/g', params, token: 'T' });
    await connector().request({ method: 'POST', path: '/p', data, token: 'T' });
    // The token is added to copies; writing it into these records would leak it into a caller's
    // later use of them.
    expect(params).toEqual({ a: 1 });
    expect(data).toEqual({ b: 2 });
  });

  it('draws a new nonce for every request', async () => {
    // No fixed dependencies here, so the default random source is used. Equal arguments must still
    // give different signatures, because the nonce is part of the signed text.
    const tg = createTgConnector({ apiBase: base, appId: 'a', appKey: 'k' });
    const first = tg.signHeaders('GET', '/p', undefined);
    const second = tg.signHeaders('GET', '/p', undefined);
    expect(first['x-996sdk-nonce']).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first['x-996sdk-nonce']).not.toBe(second['x-996sdk-nonce']);
    expect(first['x-996sdk-sign']).not.toBe(second['x-996sdk-sign']);
  });
});

describe('tg reply normalisation', () => {
  // Returns a handler to assign to `answer`; nothing is sent until a request arrives.
  const reply = (status: number, body: string, type = 'application/json') => (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };

  // A `code` in the body wins over the HTTP status. Without one, the status decides: 403 gives
  // 403, 200 gives 200, 500 gives -2. A body that is not JSON gives -1, even with HTTP 200. A JSON
  // text is unwrapped only when it holds an object, so "42" stays text, while a bare number or
  // null passes through.
  it.each([
    ['only msg, HTTP 403', 403, '{"msg":"Illegality sign"}', { code: 403, msg: '登录状态已失效' }],
    ['only msg, HTTP 200', 200, '{"msg":"Illegality sign"}', { code: 200, msg: '数据加载完成' }],
    ['only msg, HTTP 500', 500, '{"msg":"Illegality sign"}', { code: -2, msg: '数据加载失败，请稍后重试' }],
    ['a list, HTTP 200', 200, '[1,2]', { code: 200, msg: '数据加载完成' }],
    ['HTML 404 page', 404, '<html><body>404 Not Found</body></html>', { code: -1, msg: '数据加载失败，请稍后重试' }],
    ['empty body', 200, '', { code: -1, msg: '数据加载失败，请稍后重试' }],
    ['cut-off JSON', 200, '{"code":200,"da', { code: -1, msg: '数据加载失败，请稍后重试' }],
    ['code with HTTP 500 passes', 500, '{"code":500,"msg":"系统繁忙"}', { code: 500, msg: '系统繁忙' }],
    ['JSON text holding an object', 200, JSON.stringify('{"code":200,"data":[{"id":1}]}'), { code: 200, data: [{ id: 1 }] }],
    ['JSON text holding an object without code, HTTP 403', 403, JSON.stringify('{"msg":"x"}'), { code: 403, msg: '登录状态已失效' }],
    ['JSON text holding no JSON', 200, JSON.stringify('plain words'), 'plain words'],
    ['JSON text holding a number', 200, JSON.stringify('42'), '42'],
    ['a bare number', 200, '7', 7],
    ['null', 200, 'null', null],
  ])('%s', async (_name, status, body, expected) => {
    answer = reply(status, body);
    await expect(connector().request({ path: '/r' })).resolves.toEqual(expected);
  });

  it('does not follow a redirect', async () => {
    answer = (res) => {
      res.writeHead(302, { location: '/elsewhere' });
      res.end();
    };
    await expect(connector().request({ path: '/r' })).resolves.toEqual({ code: -1, msg: '数据加载失败，请稍后重试' });
    // The single entry proves that `/elsewhere` was never requested.
    expect(seen.map((s) => s.url)).toEqual(['/r']);
  });
});

describe('tg request failures', () => {
  it('fails when no reply comes within the time limit', async () => {
    // The request arrives and is recorded, but the response stays open, so only the client's own
    // limit can end the wait.
    answer = () => undefined;
    const started = Date.now();
    await expect(connector().request({ path: '/hang', timeout: 300 })).rejects.toMatchObject({
      message: '网络请求超时，请稍后重试',
      detail: 'request timed out after 300 ms',
    });
    // The bound lies well under the default of 8000 ms, so it shows that the request's own
    // `timeout` is used.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails when the body stops coming before the limit ends', async () => {
    // The head and part of the body arrive, but the end never does: the limit must cover reading
    // the body, not just waiting for the head.
    answer = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":200,');
    };
    await expect(connector().request({ path: '/slow-body', timeout: 300 })).rejects.toThrow('网络请求超时，请稍后重试');
  });

  it('fails on a broken connection', async () => {
    // The socket closes before any reply head is written, so there is no status to normalise and
    // the call rejects.
    answer = (res) => res.socket?.destroy();
    await expect(connector().request({ path: '/cut' })).rejects.toMatchObject({ message: '连接已中断', detail: expect.stringMatching(/other side closed/) });
  });

  it('fails when nothing listens', async () => {
    // Relies on nothing listening on loopback port 1.
    const tg = createTgConnector({ apiBase: 'http://127.0.0.1:1', appId: 'a', appKey: 'k' });
    await expect(tg.request({ path: '/x' })).rejects.toMatchObject({ message: '无法连接服务器，请稍后重试', detail: expect.stringMatching(/ECONNREFUSED/) });
  });
});
