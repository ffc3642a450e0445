import { describe, expect, it } from 'vitest';
import { createLogger, type LogEvent } from './logger.js';
import { isSecretName } from './secret-names.js';
import { addConfigSecrets, createSecretRegistry, MAX_KNOWN_SECRETS } from './secrets.js';
import { sampleConfig } from '../testing/sample-config.js';

/**
 * The default registry is created anew for each call, so known values do not leak from one test to
 * the next. `text` serialises the events at the moment it is called, so call it after logging.
 */
function capture(secrets = createSecretRegistry()) {
  const events: LogEvent[] = [];
  const log = createLogger({ sinks: [(event) => events.push(event)], secrets });
  return { log, secrets, events, text: () => JSON.stringify(events) };
}

describe('secret field names', () => {
  it.each([
    'password', 'newPassword', 'passwd', 'pwd', 'pass', 'token', 'access_token', 'x-token', 'cookie', 'Set-Cookie', 'session', 'sessionId',
    'PHPSESSID', 'sid', 'captcha', 'captchacode', 'captchakey', 'yzm', 'key', 'appKey', 'app_key', 'accessKey', 'X-Access-Key', 'passwordKey',
    'secret', 'clientSecret', 'sign', 'signature', 'authorization', 'Authorization', 'auth', 'pw', 'user_pw', 'loginPw', 'psw', 'passcode',
    '密码', '登录密码', 'new密码', '验证码', '口令', '令牌', '密钥',
  ])('%s names a secret', (name) => expect(isSecretName(name)).toBe(true));

  it.each(['failure', 'reason', 'channel', 'frame', 'gate', 'version', 'count', 'sent', 'build', 'path', 'code', 'side', 'inside', 'consider', 'monkeys', 'author', 'pwr', '账号', '用户名', '金额'])(
    '%s does not',
    (name) => expect(isSecretName(name)).toBe(false),
  );

  it('a code beside a password or a captcha key is the captcha the user typed', () => {
    // The list may include the name itself, which is skipped. `password` decides the first case
    // and `key` the second, while `msg` is no secret name and leaves `code` plain.
    expect(isSecretName('code', ['account', 'password', 'code', 't'])).toBe(true);
    expect(isSecretName('code', ['code', 'key'])).toBe(true);
    expect(isSecretName('code', ['code', 'msg'])).toBe(false);
  });
});

describe('the redaction of every event', () => {
  it('masks secret-named fields at any depth, in records and arrays, and keeps the rest', () => {
    const { log, events } = capture();
    // Two kinds of `code` stand beside a password here: the text AB12 is masked as a captcha, the
    // number 7 is kept as a reply code. The `cookie` record is replaced whole, without a look at
    // its fields.
    log.warn('login failed', {
      account: 'tg_lv1',
      password: 'demo1234',
      request: { path: '/x', data: { pwd: 'p@ss-1', nested: [{ token: 'tok-abc123' }, { cookie: { PHPSESSID: 'sess-xyz' } }] } },
      list: [{ captchacode: 'AB12', code: 'AB12', password: 'x1x1x1' }],
      code: 7,
    });
    expect(events[0]!.fields).toEqual({
      account: 'tg_lv1',
      password: '***',
      request: { path: '/x', data: { pwd: '***', nested: [{ token: '***' }, { cookie: '***' }] } },
      list: [{ captchacode: '***', code: '***', password: '***' }],
      code: 7,
    });
  });

  it('masks a secret field’s value wherever else it appears in the same event', () => {
    const { log, events } = capture();
    // The registry is empty: the value is picked up from the event's own `token` field and then
    // masked in the message and in `failure`.
    log.info('refused token Zq9-token-77 for the account', { token: 'Zq9-token-77', failure: 'server said Zq9-token-77 is unknown' });
    expect(JSON.stringify(events[0])).not.toContain('Zq9-token-77');
    expect(events[0]!.message).toBe('refused token *** for the account');
  });

  it('masks the secrets the host knows by value: configuration keys and values registered on the way', () => {
    const config = sampleConfig({ tg: { apiBase: 'http://127.0.0.1:9', appId: 'app-1', appKey: 'tg-app-key-0001' } });
    const { log, secrets, text } = capture();
    addConfigSecrets(secrets, config);
    // Takes the password, the code, the key and the nested token, but not the account. K7M2 has
    // exactly the minimum length of four, and counts as secret because it stands beside a
    // password.
    secrets.addFieldsOf({ account: 'cpc_demo', password: 'demo1234', code: 'K7M2', key: 'ck-991', reply: { data: { token: 'sid-4242-abcd' } } });
    secrets.add('ab'); // too short to mask: it would hide ordinary text
    // No secret here has a telling name or shape around it, so only the match by value can mask
    // it.
    log.error('odd reply', {
      failure: `tg-app-key-0001 ${config.yx.passwordKey} test-access demo1234 K7M2 ck-991 sid-4242-abcd`,
      deep: { list: ['sid-4242-abcd'] },
      about: 'ab',
    });
    const line = text();
    for (const secret of ['tg-app-key-0001', config.yx.passwordKey, 'test-access', 'demo1234', 'K7M2', 'ck-991', 'sid-4242-abcd']) expect(line).not.toContain(secret);
    expect(line).toContain('"about":"ab"');
    expect(line).not.toContain('cpc_demo'); // never logged here; the account itself is no secret
  });

  // Each row gives a label, the input and the exact output. The registry is empty, so the patterns
  // do the work. `code=Q2W3` is masked because `password` is in the same query, while `code=200`
  // beside `msg` is kept.
  it.each([
    ['a protected store value', 'stored vdp1:QUJDREVGR0g9PQ== was unreadable', 'stored vdp1:*** was unreadable'],
    ['a cookie header', 'request had Cookie: PHPSESSID=abc123; think_var=zh-cn', 'request had Cookie: ***'],
    ['a set-cookie header', 'set-cookie: sid=s3cr3t; Path=/', 'set-cookie: ***'],
    ['a bare session cookie', 'sent PHPSESSID=abc123def', 'sent PHPSESSID=***'],
    ['a signed address', 'GET https://h/api?a=1&token=tk-9&sign=0f3a&key=kk-1 failed', 'GET https://h/api?a=1&token=***&sign=***&key=***'.concat(' failed')],
    ['a login address with the password and captcha', '/tg/admin/login?username=u&password=pw-77&_t=123&code=Q2W3', '/tg/admin/login?username=u&password=***&_t=123&code=***'],
    ['a bearer value', 'authorization failed for Bearer eyJ.abc-def_9', 'authorization failed for Bearer ***'],
    ['an authorization header', 'Authorization: Bearer eyJ.x', 'Authorization: ***'],
    ['the cloud key header', 'X-Access-Key: test-access-1', 'X-Access-Key: ***'],
    ['JSON in a text', '{"username":"u","password":"p\\"w","captchakey":"ck"}', '{"username":"u","password":"***","captchakey":"***"}'],
    ['an ordinary text', 'code=200 msg=ok path=/x?page=2', 'code=200 msg=ok path=/x?page=2'],
  ])('masks %s in a text', (_what, input, output) => {
    const { log, events } = capture();
    // The same text goes in as message and as a field, since both must pass the same masking.
    log.warn(input, { failure: input });
    expect(events[0]!.message).toBe(output);
    expect(events[0]!.fields).toEqual({ failure: output });
  });

  describe('secrets in the shapes they take inside texts', () => {
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0Z19sdjEifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
    const edge = 'x'.repeat(1995);

    it.each([
      ['a known secret URL-encoded, with no name beside it', ['p@ss w/rd#1'], 'GET /x?q=p%40ss%20w%2Frd%231&page=2', 'GET /x?q=***&page=2'],
      ['a known secret form-encoded', ['p@ss w/rd#1'], 'body q=p%40ss+w%2Frd%231 sent', 'body q=*** sent'],
      ['a known password with a quote and a back-slash, in JSON text', ['pa"ss\\word'], JSON.stringify({ data: 'pa"ss\\word' }), JSON.stringify({ data: '***' })],
      [
        'a password in doubly escaped JSON',
        [],
        JSON.stringify(JSON.stringify({ user: 'u', password: 'x"y\\z,"}' })),
        JSON.stringify(JSON.stringify({ user: 'u', password: '***' })),
      ],
      ['a password in JSON escaped three times', [], JSON.stringify(JSON.stringify(JSON.stringify({ pwd: 'a"b' }))), JSON.stringify(JSON.stringify(JSON.stringify({ pwd: '***' })))],
      ['Base64 user:password of a known password, without "Basic"', ['s3cret-pw'], `retry with ${b64('tg_lv1:s3cret-pw')} failed`, 'retry with *** failed'],
      ['Base64 user:password where credentials go', [], `auth header: ${b64('u:hunter22')}`, 'auth header: ***'],
      ['a password with blanks, to the end of the line', [], 'password=two words here', 'password=***'],
      ['a password with blanks, then the next pair', [], 'login refused password=two words here user=bob status=401', 'login refused password=*** user=bob status=401'],
      ['a password with blanks, then a separator', [], 'password=two words here; account=bob\nnext line', 'password=***; account=bob\nnext line'],
      ['a quoted password in a text', [], "password='two words' given", "password='***' given"],
      ['a bare three-part token', [], `refused ${jwt} by the backend`, 'refused *** by the backend'],
      ['a Chinese field name in JSON text', [], '{"账号":"u","密码":"abc123"}', '{"账号":"u","密码":"***"}'],
      ['a Chinese field name as name=value', [], '登录密码=abc123&账号=u', '登录密码=***&账号=u'],
      ['a Chinese field name in a written text', [], '账号：u，密码：abc 123，验证码: K7M2。', '账号：u，密码：***，验证码: ***。'],
      ['a pw key', [], 'pw=abc123 user=u {"user_pw":"x1"}', 'pw=*** user=u {"user_pw":"***"}'],
      ['a known secret across the length limit', ['Zx9-secret-77'], `${edge}Zx9-secret-77`, `${edge}***`],
    ])('masks %s', (_what, known, input, output) => {
      const secrets = createSecretRegistry();
      for (const value of known) secrets.add(value);
      const { log, events } = capture(secrets);
      log.warn(input, { failure: input });
      expect(events[0]!.message).toBe(output);
      expect(events[0]!.fields).toEqual({ failure: output });
    });

    it('the first characters of a known secret never stay at the cut', () => {
      const secrets = createSecretRegistry();
      secrets.add('Zx9-secret-77');
      for (let pad = 1985; pad <= 2000; pad++) {
        const { log, events } = capture(secrets);
        log.warn(`${'x'.repeat(pad)}Zx9-secret-77${'y'.repeat(3000)}`);
        expect(events[0]!.message.length).toBeLessThanOrEqual(2001);
        expect(events[0]!.message).not.toMatch(/Zx9|x(?:Z|Zx)…$/);
      }
    });

    it.each([
      ['an ordinary line after a query value', 'GET /api?token=tk-9 failed (HTTP 401) after 2 tries', 'GET /api?token=*** failed (HTTP 401) after 2 tries'],
      ['a pair in brackets', 'login (password=two words) refused', 'login (password=***) refused'],
      ['version numbers and host names', 'build 1.22.3 from promote-api.example-cloud.internal-services', 'build 1.22.3 from promote-api.example-cloud.internal-services'],
      ['Base64 of a:b away from credentials', `id ${b64('order:4711')} read`, `id ${b64('order:4711')} read`],
      ['words and addresses', 'connect ECONNREFUSED 127.0.0.1:9 while reading ExportController.handleRequest', 'connect ECONNREFUSED 127.0.0.1:9 while reading ExportController.handleRequest'],
      ['ordinary JSON', '{"msg":"ok","data":{"list":[],"code":"A1"}}', '{"msg":"ok","data":{"list":[],"code":"A1"}}'],
    ])('keeps the rest of %s', (_what, input, output) => {
      const { log, events } = capture();
      log.warn(input);
      expect(events[0]!.message).toBe(output);
    });
  });

  it('keeps odd values plain and bounded, and never throws into the caller', () => {
    const { log, events } = capture();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic['self'] = cyclic;
    // The getter throws as soon as the fields are read, so the event keeps its message and gets a
    // note in place of its fields.
    const hostile = {
      get boom(): never {
        throw new Error('getter');
      },
    };
    log.info('odd', { cyclic, err: new Error('token=abc123 refused'), when: new Date(0), n: 10n, long: 'x'.repeat(5000), many: Array.from({ length: 80 }, (_, i) => i) });
    log.info('hostile', hostile as unknown as Record<string, unknown>);
    const first = events[0]!.fields!;
    expect(first['cyclic']).toEqual({ name: 'loop', self: '[circular]' });
    expect(first['err']).toEqual({ name: 'Error', message: 'token=*** refused' });
    expect(first['when']).toBe('1970-01-01T00:00:00.000Z');
    // 5000 characters are cut to 2000 plus an ellipsis, which makes 2001.
    expect((first['long'] as string).length).toBeLessThan(2100);
    // Of 80 items the first 50 are kept, and one closing text says that 30 more were left out.
    expect((first['many'] as unknown[]).length).toBe(51);
    expect(events[1]).toMatchObject({ message: 'hostile', fields: { note: 'fields could not be read' } });
  });

  it('a sink that throws neither reaches the caller nor stops the other sinks', () => {
    const seen: string[] = [];
    // Each sink is called in its own `try`, so the second one still gets the event after the first
    // has thrown.
    const log = createLogger({ sinks: [() => { throw new Error('disk'); }, (e) => seen.push(e.message)] });
    expect(() => log.error('still here')).not.toThrow();
    expect(seen).toEqual(['still here']);
  });

  it('a burst of other values never pushes out the logins’ own secrets or the configuration’s keys', () => {
    const config = sampleConfig({ tg: { apiBase: 'http://127.0.0.1:9', appId: 'app-1', appKey: 'tg-app-key-0001' } });
    const secrets = createSecretRegistry();
    addConfigSecrets(secrets, config);
    secrets.rememberRequest('tg', { method: 'POST', path: '/login', data: { account: 'tg_lv1', password: 'demo1234' } });
    secrets.rememberReply('tg', { code: 200, data: { token: 'tok-login-0001' } });
    secrets.rememberRequest('cpc', { action: 'login', account: 'cpc_demo', password: 'cpc-pass-1', code: 'K7M2', key: 'ck-991' });
    secrets.rememberReply('cpc', { ok: true, sid: 'sid-4242-abcd' });
    for (let page = 0; page < 8; page++) {
      const rows = Array.from({ length: 100 }, (_, i) => ({ name: `row-${i}`, token: `fake-token-${page}-${i}` }));
      secrets.rememberReply('tg', { code: 200, data: { list: rows } });
    }
    for (let i = 0; i < 2 * MAX_KNOWN_SECRETS; i++) secrets.add(`other-${i}`);
    const values = secrets.values();
    for (const kept of ['tg-app-key-0001', config.yx.passwordKey, config.cloud.accessKey, 'demo1234', 'tok-login-0001', 'cpc-pass-1', 'K7M2', 'ck-991', 'sid-4242-abcd']) {
      expect(values).toContain(kept);
    }
    expect(values).not.toContain('fake-token-0-0');
    expect(values.length).toBeLessThan(MAX_KNOWN_SECRETS + 100);
  });

  it('the registry stays bounded and forgets the oldest value first', () => {
    const secrets = createSecretRegistry();
    // The loop includes its upper bound and so adds 513 values to a registry of 512. The last one
    // pushes out `secret-0`, the oldest.
    for (let i = 0; i <= MAX_KNOWN_SECRETS; i++) secrets.add(`secret-${i}`);
    expect(secrets.values()).toHaveLength(MAX_KNOWN_SECRETS);
    expect(secrets.values()).not.toContain('secret-0');
    expect(secrets.values()).toContain(`secret-${MAX_KNOWN_SECRETS}`);
  });
});
