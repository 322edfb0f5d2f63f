// Heap snapshots over CDP, read into id → kind and size: what the heap holds, by kind.
import type { CDPSession } from '@playwright/test'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

export type HeapNodes = Map<number, { kind: string; size: number }>

/** A snapshot after two full collections: every node as id → kind (constructor, closure name, or type) and size. */
export async function heapNodes(cdp: CDPSession): Promise<HeapNodes> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const s = JSON.parse(chunks.join('')) as Snapshot
  const f = s.snapshot.meta.node_fields
  const types = s.snapshot.meta.node_types[0]
  const [ti, ni, ii, si] = ['type', 'name', 'id', 'self_size'].map((k) => f.indexOf(k))
  const out: HeapNodes = new Map()
  for (let i = 0; i < s.nodes.length; i += f.length) {
    const type = types[s.nodes[i + ti]]
    const name = s.strings[s.nodes[i + ni]]
    const kind = type === 'object' || type === 'native' ? name : type === 'closure' ? `closure ${name}` : `(${type})`
    out.set(s.nodes[i + ii], { kind, size: s.nodes[i + si] })
  }
  return out
}

/** Bytes of compiled code (bytecode and machine code) in a snapshot. */
export function codeBytes(nodes: HeapNodes): number {
  let n = 0
  for (const v of nodes.values()) if (v.kind === '(code)') n += v.size
  return n
}
