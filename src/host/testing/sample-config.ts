/*
 * Supplies tests with a complete `SystemConfig`, so each one spells out only the groups it cares
 * about.
 */
import type { SystemConfig } from '../config/system-config.js';

/** A configuration for tests whose addresses lead nowhere unless a test replaces them. */
export function sampleConfig(overrides: Partial<SystemConfig> = {}): SystemConfig {
  // The overrides replace whole top-level groups: a test passing `cloud` to change `baseUrl` must
  // also give `accessKey` and `updatePublicKey`.
  return {
    tg: { apiBase: 'http://127.0.0.1:9', appId: 'test-app', appKey: 'test-key' },
    yx: { consoleBase: 'http://127.0.0.1:9', passwordKey: 'k'.repeat(40) },
    zdl: { siteBase: 'http://127.0.0.1:9' },
    cpc: { siteBase: 'http://127.0.0.1:9' },
    backendUrls: { tg: 'https://tg.example', yx: 'https://yx.example', zdl: 'https://zdl.example', cpc: 'https://cpc.example' },
    cloud: { baseUrl: 'http://127.0.0.1:9', accessKey: 'test-access', updatePublicKey: 'OUZ7ETz3yBbM4CB2b0p8dB98kou8Tp+i1C9eL5WtmdM=' },
    ...overrides,
  };
}
