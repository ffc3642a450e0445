import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshNonce, send, sign, signedSend, type TgCall } from '../testing/tg-client.js';
import { startTgStandIn, type TgStandIn } from './stand-in.js';

const creds = { appId: 'test-app', appKey: 'test-key-77' };
const PROFILE = '/promote_api/promote_user/user/get';
const LOGIN = '/open_api/common/promote/login';
/**
 * Whole Unix seconds as text, the form the timestamp header needs.
 */
const now = () => String(Math.floor(Date.now() / 1000));

describe('tg stand-in signature check', () => {
  let tg: TgStandIn;
  beforeAll(async () => {
    tg = await startTgStandIn(creds);
  });
  afterAll(() => tg.close());

  // The number is the code in the reply body, not the HTTP status. Codes 401 and 400 come from the
  // endpoint behind the check, so seeing them proves that the signature passed.
  const accepted: [string, TgCall, number][] = [
    // The signature passes; the missing token is what the reply complains about.
    ['a GET with an encoded query', { method: 'GET', target: `${PROFILE}?b=&c[]=1&c[]=2&d=x+y:z%2F%C3%A9` }, 401],
    ['a POST with non-ASCII body text', { method: 'POST', target: LOGIN, body: '{"account":"推广一组","password":"x"}' }, 400],
    ['a POST without body (empty line 7)', { method: 'POST', target: LOGIN }, 400],
  ];

  it.each(accepted)('accepts %s', async (_name, call, code) => {
    const reply = await signedSend(tg.url, creds, call);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ code });
  });

  const get: TgCall = { method: 'GET', target: `${PROFILE}?pageNum=1&token=abc` };
  const post: TgCall = { method: 'POST', target: LOGIN, body: '{"account":"tg_lv1","password":"demo1234"}' };
  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set tg; reading tg.url at once would fail.
  const tampered: [string, () => Promise<Awaited<ReturnType<typeof send>>>][] = [
    ['the path', () => send(tg.url, { ...get, target: get.target.replace('user/get', 'user/page') }, sign(creds, get))],
    ['the query', () => send(tg.url, { ...get, target: get.target.replace('pageNum=1', 'pageNum=2') }, sign(creds, get))],
    ['the body', () => send(tg.url, { ...post, body: post.body?.replace('demo1234', 'demo1235') }, sign(creds, post))],
    ['the method', () => send(tg.url, { ...post, method: 'PUT' }, sign(creds, post))],
    ['the timestamp header', () => send(tg.url, get, { ...sign(creds, get), 'x-996sdk-timestamp': String(Number(now()) - 1) })],
    ['the nonce header', () => send(tg.url, get, { ...sign(creds, get), 'x-996sdk-nonce': freshNonce() })],
    ['the app id', () => send(tg.url, get, sign({ ...creds, appId: 'other-app' }, get))],
    ['the app key', () => send(tg.url, get, sign({ ...creds, appKey: 'guess' }, get))],
    ['the sign in upper case', () => {
      // The check compares the sign as text with a lower-case hex digest, so the same digest in
      // capitals is a mismatch.
      const headers = sign(creds, get);
      return send(tg.url, get, { ...headers, 'x-996sdk-sign': (headers['x-996sdk-sign'] ?? '').toUpperCase() });
    }],
    ['no sign header', () => {
      const { 'x-996sdk-sign': _dropped, ...headers } = sign(creds, get);
      return send(tg.url, get, headers);
    }],
    ['no headers at all', () => send(tg.url, get, {})],
    ['a timestamp in milliseconds', () => send(tg.url, get, sign(creds, get, { nonce: freshNonce(), timestamp: String(Date.now()) }))],
    ['a timestamp an hour old', () => send(tg.url, get, sign(creds, get, { nonce: freshNonce(), timestamp: String(Number(now()) - 3600) }))],
    ['a replayed request', async () => {
      // The first send must succeed, since a nonce is recorded only after all other checks pass.
      // The second send then fails on the nonce alone.
      const headers = sign(creds, get);
      expect((await send(tg.url, get, headers)).status).toBe(200);
      return send(tg.url, get, headers);
    }],
  ];

  it.each(tampered)('refuses a request whose signature does not cover %s', async (_name, run) => {
    const reply = await run();
    expect(reply.status).toBe(403);
    // The strict comparison also proves that no `code` member is present.
    expect(JSON.parse(reply.text)).toStrictEqual({ msg: 'Illegality sign' });
  });
});
