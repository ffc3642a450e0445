/** A stand-in without routes yet: every request gets a 404 JSON reply (faults and control still work). */
import { json } from './http.js';
import { startStandIn, type StandIn } from './stand-in.js';

export function startPlaceholder(name: string, port?: number): Promise<StandIn> {
  return startStandIn({
    name,
    port,
    handler: (req) => json({ error: 'not found', standIn: name, path: req.path }, 404),
  });
}
