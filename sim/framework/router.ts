/** A route table: exact path and method to a handler. */
import { json, type Handler, type SimRequest } from './http.js';

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  handler: Handler;
}

export interface RouterFallbacks {
  notFound?: Handler;
  wrongMethod?: Handler;
}

const defaultNotFound: Handler = (req) => json({ error: 'not found', path: req.path }, 404);
const defaultWrongMethod: Handler = (req) => json({ error: 'method not allowed', method: req.method }, 405);

/**
 * Paths match exactly, so "/a/" does not find "/a". Grouping by path first tells an unknown path
 * (404) from a known path with another method (405).
 */
export function createRouter(routes: readonly Route[], fallbacks: RouterFallbacks = {}): Handler {
  const byPath = new Map<string, Route[]>();
  // Appending keeps the given order, so the first of two routes with the same path and method
  // wins.
  for (const route of routes) byPath.set(route.path, [...(byPath.get(route.path) ?? []), route]);
  return (req: SimRequest) => {
    const candidates = byPath.get(req.path);
    if (!candidates) return (fallbacks.notFound ?? defaultNotFound)(req);
    const route = candidates.find((r) => r.method === req.method);
    if (!route) return (fallbacks.wrongMethod ?? defaultWrongMethod)(req);
    return route.handler(req);
  };
}

/** Puts routes under a prefix, e.g. a stand-in's own control routes under `/__sim/<name>`. */
export function underPrefix(prefix: string, routes: readonly Route[]): Route[] {
  // Returns copies and leaves the input routes as they were. The parts are simply joined:
  // "/__sim/demo" and "/ping" give "/__sim/demo/ping", so route paths need their leading slash.
  return routes.map((route) => ({ ...route, path: prefix + route.path }));
}
