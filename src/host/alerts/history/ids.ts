/** The ids of history entries: made by the host, checked wherever one comes back (file, page). */
import { randomBytes } from 'node:crypto';

export { ENTRY_ID } from '../../../common/alert-history.js';

let counter = 0;

/** Time first, so ids sort roughly by arrival; a counter and random part keep two in one millisecond, or two runs, apart. */
export function newEntryId(at: number): string {
  counter = (counter + 1) % 1296;
  return `${at.toString(36)}${counter.toString(36).padStart(2, '0')}${randomBytes(4).toString('hex')}`;
}
