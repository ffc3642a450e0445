import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from './run.js';
import { tgRequest } from './testing/tg-client.js';

describe('startStandIns', () => {
  let s: StandIns;
  beforeAll(async () => {
    s = await startStandIns();
  });
  afterAll(() => s.close());

  it('gives a configuration of loopback addresses without trailing "/" and well-formed demo secrets', () => {
    const { config } = s;
    expect(Object.keys(config).sort()).toEqual(['backendUrls', 'cloud', 'cpc', 'tg', 'yx', 'zdl']);
    const addresses = [config.tg.apiBase, config.yx.consoleBase, config.zdl.siteBase, config.cpc.siteBase, config.cloud.baseUrl, ...Object.values(config.backendUrls)];
    // The pattern ends right after the port digits, so a trailing "/" fails; callers append paths
    // that begin with "/".
    for (const address of addresses) expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // backendUrls is left out because it repeats four of these addresses.
    expect(new Set([config.tg.apiBase, config.yx.consoleBase, config.zdl.siteBase, config.cpc.siteBase, config.cloud.baseUrl]).size).toBe(5);
    expect(config.yx.passwordKey).toMatch(/^[\x21-\x7e]{40}$/);
    for (const secret of [config.tg.appId, config.tg.appKey, config.cloud.accessKey]) expect(secret.length).toBeGreaterThan(0);
  });

  it('lets a client signing with the configured app id and key log in to tg', async () => {
    const reply = await tgRequest(s.config.tg.apiBase, s.config.tg, 'POST', '/open_api/common/promote/login', { account: 'tg_lv1', password: 'demo1234' });
    expect(reply.code).toBe(200);
  });

  it('runs the yx, zdl and cpc stand-ins behind their configured addresses', async () => {
    const yx = await request(`${s.config.yx.consoleBase}/qudao_back.php?s=/Index/index.html`);
    expect(await yx.body.text()).toContain('登录渠道后台');
    const zdl = await request(`${s.config.zdl.siteBase}/tg/user/getInfo`);
    expect(zdl.statusCode).toBe(401);
    // undici keeps the connection occupied until the body is consumed, so an unneeded body is
    // still read away.
    await zdl.body.dump();
    const cpc = await request(`${s.config.cpc.siteBase}/prod-api/Member/getSumCount`, { method: 'POST', body: '{}' });
    expect(await cpc.body.json()).toMatchObject({ code: 10007 });
  });

  it('runs the cloud stand-in behind its configured address, wanting the configured access key', async () => {
    const { baseUrl, accessKey } = s.config.cloud;
    // Same path and method as the accepted call below, but without the x-access-key header.
    const refused = await request(`${baseUrl}/api/app/hb`, { method: 'POST', body: '{}' });
    expect(refused.statusCode).toBe(401);
    await refused.body.dump();
    const beat = await request(`${baseUrl}/api/app/hb`, { method: 'POST', body: '{"version":"V1.22"}', headers: { 'x-access-key': accessKey } });
    expect(await beat.body.json()).toEqual({ ok: true });
  });
});
