/** Helpers of the stand-ins' own control routes: a checked JSON body and an action whose error becomes a 400. */
import type { z } from 'zod';
import { json, type SimReply } from '../framework/http.js';

/** The body checked by the schema, or the 400 reply that says what is wrong; an empty body counts as {}. */
export function parseControl<T>(schema: z.ZodType<T>, text: string): T | SimReply {
  let value: unknown;
  try {
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    return json({ ok: false, error: 'body is not JSON' }, 400);
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : json({ ok: false, error: result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ') }, 400);
}

export const isReply = (v: unknown): v is SimReply => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

/** Runs an action and turns its error (an unknown account, say) into a 400. */
export function attempt(run: () => object): SimReply {
  try {
    return json({ ok: true, ...run() });
  } catch (err) {
    return json({ ok: false, error: err instanceof Error ? err.message : String(err) }, 400);
  }
}
