/*
 * Checks the split's sums on tiny hand-made snapshots, its refusal of malformed ones, and the
 * file-taking path on a real snapshot of the test process. The hand-made ones share `meta`, which
 * fixes the type names while each case picks its own field order.
 */
import { writeHeapSnapshot } from 'node:v8';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { splitHeapSnapshot, takeHeapSnapshotFile } from './heap-snapshot.js';

/**
 * A node stores its type as an index into the first node_types list: 3 is object, 4 is code.
 */
const meta = (fields: string[]) => ({ snapshot: { meta: { node_fields: fields, node_types: [['hidden', 'array', 'string', 'object', 'code'], 'string'] } } });

describe('heap snapshot split', () => {
  it('sums every node and its code nodes, in the field order the snapshot names', () => {
    // Nodes: an object of 100 bytes, code of 40, a string of 7, code of 3.
    const standard = { ...meta(['type', 'name', 'self_size']), nodes: [3, 0, 100, 4, 0, 40, 2, 0, 7, 4, 0, 3] };
    // Size now comes first and type last, so fixed offsets would fail; code is still 40 + 3 = 43
    // of 150.
    const reordered = { ...meta(['self_size', 'edge_count', 'type']), nodes: [100, 1, 3, 40, 0, 4, 7, 0, 2, 3, 2, 4] };
    for (const snapshot of [standard, reordered]) expect(splitHeapSnapshot(JSON.stringify(snapshot))).toEqual({ total: 150, code: 43 });
  });

  // The second case lacks the type field, which its empty node list cannot reveal by length; the
  // third has three numbers for two-field nodes.
  it.each([
    ['{}', 'its meta or nodes are missing'],
    [JSON.stringify({ ...meta(['name', 'self_size']), nodes: [] }), 'its nodes do not match its fields'],
    [JSON.stringify({ ...meta(['type', 'self_size']), nodes: [1, 2, 3] }), 'its nodes do not match its fields'],
  ])('refuses what is no snapshot: %s', (text, message) => {
    expect(() => splitHeapSnapshot(text)).toThrow(message);
  });

  it("reads this process's own snapshot and removes its file", () => {
    const folder = mkdtempSync(join(tmpdir(), 'heap-split-'));
    try {
      const file = writeHeapSnapshot(join(folder, 'own.heapsnapshot'));
      const split = takeHeapSnapshotFile(file);
      expect(split.code).toBeGreaterThan(100_000);
      expect(split.total).toBeGreaterThan(split.code * 2);
      expect(existsSync(file)).toBe(false);
    } finally {
      // Runs after a failed expectation too, so no snapshot stays behind in the temp folder.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
