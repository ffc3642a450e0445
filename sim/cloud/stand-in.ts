/**
 * The cloud service's stand-in: the summary report, the heartbeat, recharge
 * events (one per `eventId`), the version record with an update package
 * built and signed on the fly, and the dashboard page. Every `/api/app/`
 * endpoint wants the access key in `X-Access-Key`.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { html, json, jsonBody, type SimReply, type SimRequest } from '../framework/http.js';
import { createRouter, type Route } from '../framework/router.js';
import { startStandIn, type StandIn } from '../framework/stand-in.js';
import { renderDash } from './dash.js';
import { buildPackage, filesOfFolder, type PackageFiles, type UnusualEntry } from './package.js';
import { DEMO_SIGNING_KEY, sha256Hex, signPackage, type SigningKey } from './signing.js';

export const CLOUD_PATHS = {
  sync: '/api/app/sync',
  heartbeat: '/api/app/hb',
  event: '/api/app/event',
  version: '/api/app/version',
  dash: '/dash.html',
} as const;

const PACKAGE_PREFIX = '/packages/';

/** How the event endpoint answers the next events. */
export type EventReply =
  /** 200 with `ok` true (what it does when nothing is queued). */
  | 'accept'
  /** 500 with `ok` false: not accepted. */
  | 'fail'
  /** 500, but with `ok` true: accepted. */
  | '500-ok'
  /** 200 with `ok` false: accepted by its status. */
  | '200-not-ok'
  /** No answer at all. */
  | 'hang';

export interface StaleEntry {
  id: string;
  name: string;
  minutes: number;
}

export interface PublishOptions {
  build: number | string;
  version?: string;
  notes?: string;
  /** The package's files at its top level; or take them from a folder. */
  files?: PackageFiles;
  fromDir?: string;
  /** Wraps the files in this many folders. */
  nesting?: number;
  unusual?: readonly UnusualEntry[];
  /** The record has no `url`. */
  omitUrl?: boolean;
  /** The package served differs from the one signed. */
  tamper?: boolean;
  /** Signed with this key instead of the stand-in's. */
  signWith?: SigningKey;
  /** The record carries no digest and no signature. */
  unsigned?: boolean;
  /** The record names this build, while the signature is for `build` (an old package offered as a newer one). */
  offeredAsBuild?: number;
  /** The package address answers with this redirect instead of the package. */
  redirect?: 301 | 302 | 303 | 307 | 308;
}

export interface Published {
  record: Record<string, unknown>;
  /** The bytes served at the package address. */
  bytes: Buffer;
}

/** The build a program runs, as its `build.json` and `VERSION` tell it. */
export interface RunningVersion {
  build: number;
  version: string;
}

export interface CloudStandInOptions {
  port?: number;
  accessKey: string;
  signingKey?: SigningKey;
  /** Published at start as the current version record, so a check finds the program up to date; absent: no record. */
  running?: RunningVersion;
}

/** A signed package holding just the version files of that build: what the cloud offers while nothing newer is out. */
function runningVersionPackage(running: RunningVersion): PublishOptions {
  return {
    build: running.build,
    version: running.version,
    notes: '',
    files: { VERSION: running.version, 'build.json': JSON.stringify({ build: running.build }) },
  };
}

export interface CloudStandIn extends StandIn {
  /** Summary reports in arrival order, each as posted. */
  reports(): Record<string, unknown>[];
  heartbeats(): { version: string; at: number }[];
  /** Events, one per `eventId`, in order of first arrival. */
  events(): Record<string, unknown>[];
  /** Every event POST that got as far as the handler, duplicates included. */
  eventPosts(): number;
  /** Requests refused for a missing or wrong access key. */
  refused(): number;
  /** Answers the next event POSTs like this, one reply each. */
  queueEventReplies(...replies: EventReply[]): void;
  /** The `stale` list of the next summary replies. */
  setStale(list: StaleEntry[]): void;
  /** Builds and signs a package and makes it the version record. */
  publish(options: PublishOptions): Promise<Published>;
  /** Sets the version record as given (no package), or none with null. */
  setVersionRecord(record: unknown): void;
  /** Number of package downloads so far. */
  downloads(): number;
}

const publishSchema = z
  .object({
    build: z.union([z.number(), z.string()]),
    version: z.string().optional(),
    notes: z.string().optional(),
    files: z.record(z.string(), z.string()).optional(),
    fromDir: z.string().optional(),
    nesting: z.number().int().min(0).max(4).optional(),
    unusual: z.array(z.object({ name: z.string(), data: z.string().optional(), linkTo: z.string().optional() }).strict()).optional(),
    omitUrl: z.boolean().optional(),
    tamper: z.boolean().optional(),
    unsigned: z.boolean().optional(),
    offeredAsBuild: z.number().optional(),
    redirect: z.union([z.literal(301), z.literal(302), z.literal(303), z.literal(307), z.literal(308)]).optional(),
  })
  .strict();

const eventReplySchema = z.object({ replies: z.array(z.enum(['accept', 'fail', '500-ok', '200-not-ok', 'hang'])).max(1000) }).strict();
const staleSchema = z.object({ stale: z.array(z.object({ id: z.string(), name: z.string(), minutes: z.number() }).strict()).max(100) }).strict();

function parseControl<T>(schema: z.ZodType<T>, req: SimRequest): T | SimReply {
  const result = schema.safeParse(jsonBody(req) ?? {});
  return result.success ? result.data : json({ ok: false, error: result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') }, 400);
}

const isReply = (v: unknown): v is SimReply => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

export async function startCloudStandIn(options: CloudStandInOptions): Promise<CloudStandIn> {
  const signingKey = options.signingKey ?? DEMO_SIGNING_KEY;
  const reports: Record<string, unknown>[] = [];
  const heartbeats: { version: string; at: number }[] = [];
  const events = new Map<string, Record<string, unknown>>();
  const eventReplies: EventReply[] = [];
  let eventPosts = 0;
  let refused = 0;
  let downloads = 0;
  let stale: StaleEntry[] = [];
  // No record until one is published (or the running version given at start): a manual check then says that no version information is available.
  let versionRecord: unknown = {};
  let packages = new Map<string, { bytes: Buffer; redirect?: number }>();
  /** The server, once it listens; the handlers need its address. */
  const started: { standIn?: StandIn } = {};

  const keyOk = (req: SimRequest) => req.headers['x-access-key'] === options.accessKey;

  const api: Route[] = [
    {
      method: 'POST',
      path: CLOUD_PATHS.sync,
      handler: (req) => {
        reports.push(jsonBody(req) ?? {});
        return json({ ok: true, stale });
      },
    },
    {
      method: 'POST',
      path: CLOUD_PATHS.heartbeat,
      handler: (req) => {
        heartbeats.push({ version: String(jsonBody(req)?.['version'] ?? ''), at: Date.now() });
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      path: CLOUD_PATHS.event,
      handler: (req) => {
        eventPosts++;
        const body = jsonBody(req) ?? {};
        const id = String(body['eventId'] ?? '');
        const duplicate = events.has(id);
        if (!duplicate) events.set(id, body);
        const reply = eventReplies.shift() ?? 'accept';
        if (reply === 'fail') return json({ ok: false, error: 'event store unavailable' }, 500);
        if (reply === '500-ok') return json({ ok: true, duplicate }, 500);
        if (reply === '200-not-ok') return json({ ok: false, duplicate }, 200);
        return json({ ok: true, duplicate });
      },
    },
    { method: 'GET', path: CLOUD_PATHS.version, handler: () => json(versionRecord) },
  ];
  const apiRouter = createRouter(api);

  async function publish(p: PublishOptions): Promise<Published> {
    const files = p.files ?? (p.fromDir ? filesOfFolder(p.fromDir) : {});
    const signed = await buildPackage(files, { nesting: p.nesting, unusual: p.unusual });
    const bytes = p.tamper ? Buffer.concat([signed, Buffer.from('tampered after signing')]) : signed;
    const id = randomUUID();
    packages = new Map([[id, { bytes, redirect: p.redirect }]]);
    const build = typeof p.build === 'number' ? p.build : Number(p.build) || 0;
    const sha256 = sha256Hex(signed);
    const record: Record<string, unknown> = {
      ...(p.omitUrl ? {} : { url: `${started.standIn!.url}${PACKAGE_PREFIX}${id}.zip` }),
      build: p.offeredAsBuild ?? p.build,
      version: p.version ?? `V1.${p.offeredAsBuild ?? build}`,
      notes: p.notes ?? '',
    };
    if (!p.unsigned) {
      record['sha256'] = sha256;
      record['signature'] = signPackage(p.signWith ?? signingKey, build, sha256);
    }
    versionRecord = record;
    return { record, bytes };
  }

  const control: Route[] = [
    {
      method: 'GET',
      path: '/state',
      handler: () =>
        json({ reports, heartbeats, events: [...events.values()], eventPosts, refused, downloads, stale, versionRecord }),
    },
    {
      method: 'POST',
      path: '/event-replies',
      handler: (req) => {
        const parsed = parseControl(eventReplySchema, req);
        if (isReply(parsed)) return parsed;
        queueEventReplies(...parsed.replies);
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      path: '/stale',
      handler: (req) => {
        const parsed = parseControl(staleSchema, req);
        if (isReply(parsed)) return parsed;
        stale = parsed.stale;
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      path: '/publish',
      handler: async (req) => {
        const parsed = parseControl(publishSchema, req);
        if (isReply(parsed)) return parsed;
        return json({ ok: true, record: (await publish(parsed)).record });
      },
    },
  ];

  function queueEventReplies(...replies: EventReply[]): void {
    for (const reply of replies) {
      // A hang is the framework's fault: the connection stays open and nothing is answered.
      if (reply === 'hang') started.standIn?.faults.add({ kind: 'hang', path: CLOUD_PATHS.event });
      else eventReplies.push(reply);
    }
  }

  const handler = (req: SimRequest): SimReply | Promise<SimReply> => {
    if (req.method === 'GET' && req.path === CLOUD_PATHS.dash) {
      return html(renderDash(req.query, { reports, heartbeats, events: [...events.values()] }));
    }
    if (req.method === 'GET' && req.path.startsWith(PACKAGE_PREFIX)) {
      const id = req.path.slice(PACKAGE_PREFIX.length).replace(/\.zip$/, '');
      const found = packages.get(id);
      if (!found) return json({ error: 'no such package' }, 404);
      if (found.redirect) return { status: found.redirect, headers: { location: `${started.standIn!.url}/elsewhere/${id}.zip` }, body: '' };
      downloads++;
      return { status: 200, headers: { 'content-type': 'application/zip' }, body: found.bytes };
    }
    if (req.path.startsWith('/api/app/')) {
      if (!keyOk(req)) {
        refused++;
        return json({ ok: false, error: 'invalid access key' }, 401);
      }
      return apiRouter(req);
    }
    return json({ error: 'not found', path: req.path }, 404);
  };

  const base = await startStandIn({ name: 'cloud', port: options.port, handler, controlRoutes: control });
  started.standIn = base;
  if (options.running) await publish(runningVersionPackage(options.running));
  return {
    ...base,
    reset() {
      base.reset();
      reports.length = 0;
      heartbeats.length = 0;
      events.clear();
      eventReplies.length = 0;
      eventPosts = 0;
      refused = 0;
      downloads = 0;
      stale = [];
    },
    reports: () => [...reports],
    heartbeats: () => [...heartbeats],
    events: () => [...events.values()],
    eventPosts: () => eventPosts,
    refused: () => refused,
    queueEventReplies,
    setStale: (list) => {
      stale = list;
    },
    publish,
    setVersionRecord: (record) => {
      versionRecord = record;
      packages = new Map();
    },
    downloads: () => downloads,
  };
}
