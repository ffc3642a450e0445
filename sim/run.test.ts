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
    for (const address of addresses) expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set([config.tg.apiBase, config.yx.consoleBase, config.zdl.siteBase, config.cpc.siteBase, config.cloud.baseUrl]).size).toBe(5);
    expect(config.yx.passwordKey).toMatch(/^[\x21-\x7e]{40}$/);
    for (const secret of [config.tg.appId, config.tg.appKey, config.cloud.accessKey]) expect(secret.length).toBeGreaterThan(0);
  });

  it('lets a client signing with the configured app id and key log in to tg', async () => {
    const reply = await tgRequest(s.config.tg.apiBase, s.config.tg, 'POST', '/open_api/common/promote/login', { account: 'tg_lv1', password: 'demo1234' });
    expect(reply.code).toBe(200);
  });

  it('answers 404 JSON on the backends without a stand-in yet', async () => {
    for (const base of [s.config.yx.consoleBase, s.config.zdl.siteBase, s.config.cpc.siteBase, s.config.cloud.baseUrl]) {
      const reply = await request(`${base}/api/app/hb`, { method: 'POST', body: '{}' });
      expect(reply.statusCode).toBe(404);
      expect(await reply.body.json()).toHaveProperty('error', 'not found');
    }
  });
});
