/**
 * The shape every request payload must have before a handler sees it. The
 * mapped type makes a request channel without a schema a type error.
 */
import { z } from 'zod';
import {
  MAX_EXPORT_CSV_CHARS,
  MAX_EXPORT_NAME_CHARS,
  DETECTION_STATES,
  MAX_PAGE_LOG_DETAIL,
  PASS_FAILURE_KINDS,
  REQUEST_PRIORITIES,
  type CheckedPayload,
  type DetectionHealth,
  type PageKind,
  type PageLogEntry,
  type RequestChannel,
} from '../../common/bridge/contract.js';
import { HISTORY_PAGE_MAX, MAX_HISTORY_IDS, MAX_HISTORY_SEARCH, type HistoryQuery } from '../../common/alert-history.js';
import { ALERT_KINDS, MAX_ALERT_BACKEND } from '../../common/alert.js';
import { normaliseAlert } from '../alerts/normalise.js';
import { ENTRY_ID } from '../alerts/history/ids.js';

/** The longest time limit a page may ask for one backend request; longer would hold the backend's line. */
export const MAX_REQUEST_TIMEOUT_MS = 60_000;

/** The longest text the main page may have protected: stored logins and remembered records are far smaller. */
export const MAX_PROTECTED_TEXT = 64 * 1024;

const scalar = z.union([z.string(), z.number(), z.boolean()]);
const record = z.record(z.string(), z.unknown());
const noPayload = z.union([z.undefined(), z.null()]).transform(() => undefined);

/** An optional member that a page may also send as null: both mean absent. */
const absentOrNull = <T extends z.ZodType>(schema: T) => schema.nullish().transform((value) => value ?? undefined);

// Only the two known marks: a misspelt one would otherwise pass for foreground unnoticed.
const priority = absentOrNull(z.enum(REQUEST_PRIORITIES));

const tgRequest = z
  .object({
    method: absentOrNull(z.string().regex(/^[A-Za-z]{1,10}$/, 'method must be an HTTP method name')),
    // A path must stay on the backend's host: "//x" or "@x" would move it elsewhere.
    path: z.string().regex(/^\/(?!\/)[^\s?#\\]*$/, 'path must begin with one "/" and hold no query'),
    // Members that are null or absent are skipped when the query is built.
    params: absentOrNull(z.record(z.string(), z.union([scalar, z.null(), z.undefined(), z.array(scalar)]))),
    data: absentOrNull(record),
    token: absentOrNull(z.string()),
    timeout: absentOrNull(
      z
        .number()
        .positive()
        .finite()
        .transform((ms) => Math.min(ms, MAX_REQUEST_TIMEOUT_MS)),
    ),
    priority,
  })
  .strict();

const backendOp = z.looseObject({ action: z.string().optional(), priority });

// Lenient as the detectors need: any kind (other than "register" and "preview" it is a recharge), field values of
// any type made text, unknown field names and backend tags kept, missing fields and backend empty. Nothing is
// refused for its size: the normalisation cuts what the card and the history cannot hold. The fields are not
// parsed member by member here, since a page could send any number of them.
const alertItem = z
  .object({
    kind: z.unknown().optional(),
    fields: z
      .custom<Record<string, unknown>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), 'fields must be a record')
      .nullish(),
    backend: z.union([z.string(), z.number(), z.boolean()]).nullish(),
    force: z.unknown().optional(),
  })
  .transform(normaliseAlert);

// Every filter optional; an empty text is no filter. The search stays text: the history never makes a pattern of it.
const historyQuery = z
  .object({
    backend: absentOrNull(z.string().max(MAX_ALERT_BACKEND)),
    kind: absentOrNull(z.enum(ALERT_KINDS)),
    day: absentOrNull(z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'day must be YYYY-MM-DD')])),
    search: absentOrNull(z.string().max(MAX_HISTORY_SEARCH)),
    offset: absentOrNull(z.number().int().min(0).max(1_000_000)),
    limit: absentOrNull(z.number().int().min(1).max(HISTORY_PAGE_MAX)),
    ids: absentOrNull(z.array(z.string().regex(ENTRY_ID, 'not an entry id')).max(MAX_HISTORY_IDS)),
  })
  .strict()
  .nullish()
  .transform((query) => {
    const out: HistoryQuery = {};
    for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined && value !== '') Object.assign(out, { [name]: value });
    return out;
  });

type Schemas = { [K in PageKind]: { [C in RequestChannel<K>]: z.ZodType<CheckedPayload<K, C>, unknown> } };

export const REQUEST_SCHEMAS: Schemas = {
  main: {
    tg: tgRequest,
    yx: backendOp,
    zdl: backendOp,
    cpc: backendOp,
    alert: alertItem,
    version: noPayload,
    'open-url': z.union([z.string(), z.undefined(), z.null()]).transform((v) => v ?? ''),
    'cloud-sync': record,
    'cloud-event': record,
    'update-check': z.union([z.boolean(), z.undefined(), z.null()]).transform((v) => v === true),
    'update-check-silent': noPayload,
    protect: z.string().max(MAX_PROTECTED_TEXT),
    unprotect: z.string().min(1).max(MAX_PROTECTED_TEXT * 2),
    'page-config': noPayload,
    'export-log': noPayload,
    'export-csv': z.object({ name: z.string().min(1).max(MAX_EXPORT_NAME_CHARS), csv: z.string().max(MAX_EXPORT_CSV_CHARS) }).strict(),
    'history-list': historyQuery,
    'history-reopen': z.string().regex(ENTRY_ID, 'not an entry id'),
    'login-item': noPayload,
    // Only a plain choice: a text "false" or a number must not turn the start at login on.
    'login-item-set': z.boolean(),
    'alert-pause': noPayload,
  },
  card: {
    'card-settings': noPayload,
  },
  update: {},
};

const backendKey = z.enum(['tg', 'yx', 'zdl', 'cpc']);
/** A page's failure text: one line of plain text, cut to its bound (whole characters), so it cannot pass for lines of its own. */
const pageDetail = z
  .string()
  .max(64 * 1024)
  .transform((text) => Array.from(text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ').trim()).slice(0, MAX_PAGE_LOG_DETAIL).join(''));

// Every member checked; a number beyond its bound is cut to it, anything else refuses the entry.
const pageLogEntry: z.ZodType<PageLogEntry, unknown> = z.discriminatedUnion('event', [
  z
    .object({
      event: z.literal('pass-failed'),
      backend: backendKey,
      kind: z.enum(PASS_FAILURE_KINDS),
      detail: pageDetail.optional(),
    })
    .strict(),
  z
    .object({
      event: z.literal('pass-recovered'),
      backend: backendKey,
      failedPasses: z
        .number()
        .int()
        .min(1)
        .transform((n) => Math.min(n, 1_000_000_000)),
    })
    .strict(),
  z.object({ event: z.literal('login-lost'), backend: backendKey }).strict(),
  z.object({ event: z.literal('relogin'), backend: backendKey, outcome: z.enum(['ok', 'not-restored']) }).strict(),
  z.object({ event: z.literal('logout'), backend: backendKey }).strict(),
]);

/** A page's clock may run a little ahead of the host's; a pass time beyond this is no pass that happened. */
export const HEALTH_CLOCK_SLACK_MS = 60_000;
/** The longest detection period the settings allow is far below this; a larger one is no period. */
const MAX_DETECTION_PERIOD_MS = 24 * 60 * 60 * 1000;

const detectionHealth = (now: () => number): z.ZodType<DetectionHealth, unknown> =>
  z
    .object({
      backend: backendKey,
      state: z.enum(DETECTION_STATES),
      lastPassAt: z
        .number()
        .int()
        .min(0)
        .refine((at) => at <= now() + HEALTH_CLOCK_SLACK_MS, 'a pass time in the future')
        .nullable(),
      failuresInRow: z
        .number()
        .int()
        .min(0)
        .transform((n) => Math.min(n, 1_000_000_000)),
      lastFailure: z
        .object({ kind: z.enum(PASS_FAILURE_KINDS), cooldownUntil: z.number().int().min(0).optional() })
        .strict()
        .nullable(),
      periodMs: z.number().int().min(1).max(MAX_DETECTION_PERIOD_MS),
    })
    .strict();

export const MESSAGE_SCHEMAS: Record<string, z.ZodType<unknown, unknown>> = {
  'page-log': pageLogEntry,
  'detection-health': detectionHealth(() => Date.now()),
  'card-close': z.unknown().transform((v) => (v === 'auto' || v === 'all' ? v : 'user')),
  'card-click': z.unknown().transform(() => undefined),
  // Whatever the page reports: the queue makes a window height of it (256 when it is no number).
  'card-height': z.unknown(),
  'update-answer': z.enum(['update', 'later']),
};

/** A readable account of what is wrong with a payload, naming fields, never values. */
export function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.join('.') || 'payload'}: ${i.message}`).join('; ');
}
