/**
 * Starts every stand-in on loopback and gives the system configuration that
 * points at them. Run directly, it prints that configuration and keeps the
 * stand-ins (with live arrivals) running until interrupted.
 */
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloudStandIn, type CloudStandIn, type RunningVersion } from './cloud/stand-in.js';
import { DEMO_SIGNING_KEY } from './cloud/signing.js';
import { startCpcStandIn, type CpcStandIn } from './cpc/stand-in.js';
import type { StandIn } from './framework/stand-in.js';
import { startTgStandIn, type TgStandIn } from './tg/stand-in.js';
import { startYxStandIn, type YxStandIn } from './yx/stand-in.js';
import { startZdlStandIn, type ZdlStandIn } from './zdl/stand-in.js';

/** Demo secrets: only the stand-ins know them. */
export const DEMO_SECRETS = {
  tgAppId: 'vd-demo-996-app',
  tgAppKey: 'vd-demo-996-key-2f7c1e9a',
  /** 40 printable ASCII characters, as the console's password key has. */
  yxPasswordKey: 'Vd#demo!yx-Key_0123456789abcdefGHIJKLmno',
  cloudAccessKey: 'vd-demo-cloud-access-key',
  /** The public half of the demo key that signs the cloud stand-in's update packages. */
  updatePublicKey: DEMO_SIGNING_KEY.publicKeyBase64,
} as const;

export interface StandInsOptions {
  /** Fixed ports; absent or 0: free ones. */
  ports?: Partial<Record<'tg' | 'yx' | 'zdl' | 'cpc' | 'cloud', number>>;
  seed?: number;
  /** Milliseconds between live arrivals on each backend stand-in; absent or null: none. */
  liveIntervalMs?: number | null;
  /**
   * A folder where the four backend stand-ins keep their records, sessions and
   * open captchas across restarts, one file each; absent: each start is fresh.
   */
  stateDir?: string;
  /** Where lines about the kept state go (default standard error). */
  say?: (line: string) => void;
  /** The build the program runs: the cloud offers it as the current version. Absent: no version record. */
  runningVersion?: RunningVersion;
}

export interface StandInsConfig {
  tg: { apiBase: string; appId: string; appKey: string };
  yx: { consoleBase: string; passwordKey: string };
  zdl: { siteBase: string };
  cpc: { siteBase: string };
  backendUrls: { tg: string; yx: string; zdl: string; cpc: string };
  cloud: { baseUrl: string; accessKey: string; updatePublicKey: string };
}

export interface StandIns {
  config: StandInsConfig;
  tg: TgStandIn;
  yx: YxStandIn;
  zdl: ZdlStandIn;
  cpc: CpcStandIn;
  cloud: CloudStandIn;
  close(): Promise<void>;
}

export async function startStandIns(options: StandInsOptions = {}): Promise<StandIns> {
  const ports = options.ports ?? {};
  const kept = (name: string) => (options.stateDir ? { stateFile: join(options.stateDir, `${name}.json`), say: options.say } : {});
  const started: StandIn[] = [];
  try {
    const tg = await startTgStandIn({
      port: ports.tg,
      appId: DEMO_SECRETS.tgAppId,
      appKey: DEMO_SECRETS.tgAppKey,
      seed: options.seed,
      liveIntervalMs: options.liveIntervalMs,
      ...kept('tg'),
    });
    started.push(tg);
    const live = options.liveIntervalMs;
    const yx = await startYxStandIn({ port: ports.yx, passwordKey: DEMO_SECRETS.yxPasswordKey, seed: options.seed, liveIntervalMs: live, ...kept('yx') });
    started.push(yx);
    const zdl = await startZdlStandIn({ port: ports.zdl, seed: options.seed, liveIntervalMs: live, ...kept('zdl') });
    started.push(zdl);
    const cpc = await startCpcStandIn({ port: ports.cpc, seed: options.seed, liveIntervalMs: live, ...kept('cpc') });
    started.push(cpc);
    const cloud = await startCloudStandIn({ port: ports.cloud, accessKey: DEMO_SECRETS.cloudAccessKey, running: options.runningVersion });
    started.push(cloud);
    const config: StandInsConfig = {
      tg: { apiBase: tg.url, appId: DEMO_SECRETS.tgAppId, appKey: DEMO_SECRETS.tgAppKey },
      yx: { consoleBase: yx.url, passwordKey: DEMO_SECRETS.yxPasswordKey },
      zdl: { siteBase: zdl.url },
      cpc: { siteBase: cpc.url },
      backendUrls: { tg: tg.url, yx: yx.url, zdl: zdl.url, cpc: cpc.url },
      cloud: { baseUrl: cloud.url, accessKey: DEMO_SECRETS.cloudAccessKey, updatePublicKey: DEMO_SECRETS.updatePublicKey },
    };
    return { config, tg, yx, zdl, cpc, cloud, close: () => closeAll(started) };
  } catch (err) {
    await closeAll(started);
    throw err;
  }
}

async function closeAll(standIns: readonly StandIn[]): Promise<void> {
  await Promise.all(standIns.map((s) => s.close()));
}

const LIVE_INTERVAL_WHEN_RUN_MS = 20_000;

async function main(): Promise<void> {
  const standIns = await startStandIns({ liveIntervalMs: LIVE_INTERVAL_WHEN_RUN_MS });
  process.stdout.write(JSON.stringify(standIns.config, null, 2) + '\n');
  const stop = () => {
    void standIns.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Run as the script itself, not bundled into another program (where import.meta.url is the bundle's). */
function runDirectly(): boolean {
  const self = fileURLToPath(import.meta.url);
  return basename(self) === 'run.ts' && process.argv[1] !== undefined && resolve(process.argv[1]) === self;
}

if (runDirectly()) {
  main().catch((err: unknown) => {
    process.stderr.write(`stand-ins failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
