/**
 * Fault injection shared by every stand-in: a queue of faults, each applied to
 * the next `count` requests whose path matches.
 */
import { z } from 'zod';

export type Fault =
  /** Wait, then answer normally. */
  | { kind: 'delay'; ms: number }
  /** Never answer; the connection stays open until the client gives up. */
  | { kind: 'hang' }
  /** Destroy the socket mid-reply: inside the headers, or after half of the body. */
  | { kind: 'cut'; after?: 'headers' | 'body' }
  | { kind: '429'; body?: string }
  | { kind: '5xx'; status?: 500 | 502 | 503; body?: 'json' | 'text' }
  /** An nginx-style HTML error page. */
  | { kind: 'html'; status?: 404 | 502 }
  /** A body that is not JSON. */
  | { kind: 'garbage' }
  /** The normal JSON reply sent as a JSON string of its text. */
  | { kind: 'json-string' }
  | { kind: 'huge'; bytes?: number };

export type FaultKind = Fault['kind'];

export interface FaultScope {
  /** How many requests the fault answers; default 1. */
  count?: number;
  /** Only requests whose path starts with this text (or matches this pattern). */
  path?: string | RegExp;
}

export type FaultInput = Fault & FaultScope;

const MAX_DELAY_MS = 120_000;
const MAX_HUGE_BYTES = 64 * 1024 * 1024;

const scope = { count: z.number().int().min(1).max(1000).optional(), path: z.string().startsWith('/').optional() };

/** The shape accepted over HTTP (paths as prefixes only). */
export const faultSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('delay'), ms: z.number().int().min(0).max(MAX_DELAY_MS), ...scope }).strict(),
  z.object({ kind: z.literal('hang'), ...scope }).strict(),
  z.object({ kind: z.literal('cut'), after: z.enum(['headers', 'body']).optional(), ...scope }).strict(),
  z.object({ kind: z.literal('429'), body: z.string().max(10_000).optional(), ...scope }).strict(),
  z
    .object({
      kind: z.literal('5xx'),
      status: z.union([z.literal(500), z.literal(502), z.literal(503)]).optional(),
      body: z.enum(['json', 'text']).optional(),
      ...scope,
    })
    .strict(),
  z.object({ kind: z.literal('html'), status: z.union([z.literal(404), z.literal(502)]).optional(), ...scope }).strict(),
  z.object({ kind: z.literal('garbage'), ...scope }).strict(),
  z.object({ kind: z.literal('json-string'), ...scope }).strict(),
  z.object({ kind: z.literal('huge'), bytes: z.number().int().min(1).max(MAX_HUGE_BYTES).optional(), ...scope }).strict(),
]);

/** One fault, a list of them, or `{faults: [...]}`. */
export const faultRequestSchema = z.union([faultSchema, z.array(faultSchema).max(100), z.object({ faults: z.array(faultSchema).max(100) })]);

export function faultsFromRequest(value: unknown): FaultInput[] | { error: string } {
  const parsed = faultRequestSchema.safeParse(value);
  if (!parsed.success) return { error: parsed.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`).join('; ') };
  const data = parsed.data;
  return Array.isArray(data) ? data : 'faults' in data ? data.faults : [data];
}

interface Queued {
  fault: Fault;
  path: string | RegExp | undefined;
  left: number;
}

export interface PendingFault {
  kind: FaultKind;
  path?: string;
  left: number;
}

export class FaultQueue {
  private queue: Queued[] = [];

  add(...inputs: FaultInput[]): void {
    for (const { count, path, ...fault } of inputs) {
      this.queue.push({ fault: fault as Fault, path, left: Math.max(1, Math.floor(count ?? 1)) });
    }
  }

  /** The first queued fault that applies to this path, used up by one. */
  take(path: string): Fault | undefined {
    const index = this.queue.findIndex((q) => matches(q.path, path));
    const item = this.queue[index];
    if (!item) return undefined;
    item.left -= 1;
    if (item.left <= 0) this.queue.splice(index, 1);
    return item.fault;
  }

  pending(): PendingFault[] {
    return this.queue.map((q) => ({ kind: q.fault.kind, ...(q.path === undefined ? {} : { path: String(q.path) }), left: q.left }));
  }

  clear(): void {
    this.queue = [];
  }
}

function matches(pattern: string | RegExp | undefined, path: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? path.startsWith(pattern) : pattern.test(path);
}
