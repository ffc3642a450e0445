/**
 * A V8 heap snapshot summed up: its objects' own sizes in all, and the part
 * that is compiled code and the metadata V8 keeps beside it (bytecode,
 * feedback vectors, deoptimisation data, relocation info: the snapshot's
 * "code" nodes). That part grows as V8 optimises more of a long-running
 * program; what the program keeps is the rest.
 */
import { readFileSync, rmSync } from 'node:fs';

export interface HeapSplit {
  /** Bytes of every object in the snapshot. */
  total: number;
  /** Bytes of compiled code and its metadata. */
  code: number;
}

interface SnapshotShape {
  snapshot?: { meta?: { node_fields?: unknown; node_types?: unknown } };
  nodes?: unknown;
}

export function splitHeapSnapshot(text: string): HeapSplit {
  const parsed = JSON.parse(text) as SnapshotShape;
  const fields = parsed.snapshot?.meta?.node_fields;
  const types = (parsed.snapshot?.meta?.node_types as unknown[] | undefined)?.[0];
  const nodes = parsed.nodes;
  if (!Array.isArray(fields) || !Array.isArray(types) || !Array.isArray(nodes)) throw new Error('not a heap snapshot: its meta or nodes are missing');
  // The field order is the snapshot's own, named in its meta.
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = types.indexOf('code');
  if (typeAt < 0 || sizeAt < 0 || nodes.length % width !== 0) throw new Error('not a heap snapshot: its nodes do not match its fields');
  let total = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const size = nodes[i + sizeAt] as number;
    total += size;
    if (nodes[i + typeAt] === codeType) code += size;
  }
  return { total, code };
}

/** Reads a snapshot file and removes it: a soak writes one every few minutes. */
export function takeHeapSnapshotFile(file: string): HeapSplit {
  try {
    return splitHeapSnapshot(readFileSync(file, 'utf8'));
  } finally {
    rmSync(file, { force: true });
  }
}
