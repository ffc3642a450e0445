import { describe, expect, it } from 'vitest';
import { walkNewRecords } from './new-records.js';
import { SeenMap } from './seen-map.js';

describe('the walk over a first page', () => {
  const walkOver = (map: SeenMap, records: { id: string }[] | null, announced: string[]) =>
    walkNewRecords({ records, map, ready: true, keysOf: (r) => ({ keys: [r.id], legacy: [] }), announce: (r) => announced.push(r.id) });

  it('records an empty map silently the first time its kind is read, but not once an empty list was read', () => {
    const silent = new SeenMap();
    const announced: string[] = [];
    walkOver(silent, [{ id: 'B' }, { id: 'A' }], announced);
    expect([announced, silent.keys()]).toEqual([[], ['A', 'B']]);

    const quiet = new SeenMap();
    // A null list returns before takeBaseline and leaves the baseline open; the empty list after
    // it closes the baseline, so C counts as new although the map is still empty.
    walkOver(quiet, null, announced);
    walkOver(quiet, [], announced);
    walkOver(quiet, [{ id: 'C' }], announced);
    expect(announced).toEqual(['C']);
  });

  it('opens the baseline again when the map is cleared for another account', () => {
    const map = new SeenMap();
    const announced: string[] = [];
    walkOver(map, [], announced);
    map.clear();
    walkOver(map, [{ id: 'X' }], announced);
    expect(announced).toEqual([]);
  });
});
