/** The control interface every stand-in offers under `/__sim/`. */
import { faultsFromRequest, type FaultQueue } from './faults.js';
import { json } from './http.js';
import type { RequestLog } from './request-log.js';
import type { Route } from './router.js';

export const CONTROL_PREFIX = '/__sim';

/**
 * These paths carry the prefix themselves, unlike the shared promotion routes, which are written
 * without it.
 */
export function frameworkControlRoutes(faults: FaultQueue, log: RequestLog): Route[] {
  return [
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}/fault`,
      handler: (req) => {
        const parsed = faultsFromRequest(parseJson(req.bodyText));
        if ('error' in parsed) return json({ ok: false, error: parsed.error }, 400);
        // Reached only when the whole request parsed, so a rejected body queues nothing.
        faults.add(...parsed);
        return json({ ok: true, pending: faults.pending() });
      },
    },
    { method: 'GET', path: `${CONTROL_PREFIX}/faults`, handler: () => json({ pending: faults.pending() }) },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}/reset`,
      handler: () => {
        faults.clear();
        log.clear();
        return json({ ok: true });
      },
    },
    {
      method: 'GET',
      path: `${CONTROL_PREFIX}/log`,
      handler: (req) => {
        // A missing limit becomes Number('') = 0, and like "abc", 2.5 or a negative number it
        // returns all entries. A limit of 5 keeps the last five after the path filter.
        const limit = Number(req.query.get('limit') ?? '');
        const entries = log.entries(req.query.get('path') ?? undefined);
        return json({ requests: Number.isInteger(limit) && limit > 0 ? entries.slice(-limit) : entries });
      },
    },
  ];
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON has no undefined, so this value marks a body that could not be parsed.
    return undefined;
  }
}
