import type { CDPSession } from '@playwright/test';

export interface HeapFigures {
  /** V8's own count of the used heap, compiled code included. */
  readonly usedBytes: number;
  /** The objects of a heap snapshot without the engine's compiled code: what the page keeps. */
  readonly objectBytes: number;
  /** Compiled code in the snapshot, which grows while the engine keeps optimising. */
  readonly codeBytes: number;
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { readonly node_fields: string[]; readonly node_types: [string[]] } };
  readonly nodes: number[];
}

/** Collects garbage, then measures the heap (a full snapshot, summed by kind). */
export async function measureHeap(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objectBytes = 0;
  let codeBytes = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const size = snapshot.nodes[node + sizeAt];
    if (types[snapshot.nodes[node + typeAt]] === 'code') codeBytes += size;
    else objectBytes += size;
  }
  return { usedBytes: usedSize, objectBytes, codeBytes };
}
