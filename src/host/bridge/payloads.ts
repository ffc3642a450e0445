/**
 * The shape every request payload must have before a handler sees it. The
 * mapped type makes a request channel without a schema a type error.
 */
import { z } from 'zod';
import type { PageKind, RequestChannel, RequestPayload } from '../../common/bridge/contract.js';

/** The longest time limit a page may ask for one backend request; longer would hold the backend's line. */
export const MAX_REQUEST_TIMEOUT_MS = 60_000;

const scalar = z.union([z.string(), z.number(), z.boolean()]);
const record = z.record(z.string(), z.unknown());
const noPayload = z.union([z.undefined(), z.null()]).transform(() => undefined);

const tgRequest = z
  .object({
    method: z
      .string()
      .regex(/^[A-Za-z]{1,10}$/, 'method must be an HTTP method name')
      .optional(),
    // A path must stay on the backend's host: "//x" or "@x" would move it elsewhere.
    path: z.string().regex(/^\/(?!\/)[^\s?#\\]*$/, 'path must begin with one "/" and hold no query'),
    params: z.record(z.string(), z.union([scalar, z.null(), z.array(scalar)])).optional(),
    data: record.optional(),
    token: z.string().optional(),
    timeout: z
      .number()
      .positive()
      .finite()
      .transform((ms) => Math.min(ms, MAX_REQUEST_TIMEOUT_MS))
      .optional(),
  })
  .strict();

const backendOp = z.looseObject({ action: z.string().optional() });

const alertItem = z
  .object({
    kind: z.enum(['recharge', 'register', 'preview']),
    fields: z.record(z.string(), z.string()),
    backend: z.enum(['tg', 'yx', 'zdl', 'cpc', 'zdls', '']),
    force: z.boolean().optional(),
  })
  .strict();

type Schemas = { [K in PageKind]: { [C in RequestChannel<K>]: z.ZodType<RequestPayload<K, C>, unknown> } };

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
  },
  card: {
    'card-settings': noPayload,
  },
  update: {},
};

export const MESSAGE_SCHEMAS: Record<string, z.ZodType<unknown, unknown>> = {
  'card-close': z.unknown().transform((v) => (v === 'auto' ? 'auto' : 'user')),
  'card-click': z.unknown().transform(() => undefined),
  'card-height': z.number().finite().nonnegative(),
  'update-answer': z.enum(['update', 'later']),
};

/** A readable account of what is wrong with a payload, naming fields, never values. */
export function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.join('.') || 'payload'}: ${i.message}`).join('; ');
}
