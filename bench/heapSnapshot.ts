// Heap snapshots over CDP, read into id → kind and size: what the heap holds, by kind; and its
// compiled code split by the engine's tiers.
import type { CDPSession } from '@playwright/test'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export type HeapNodes = Map<number, { kind: string; size: number }>

/** A snapshot after two full collections. */
async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  return JSON.parse(chunks.join('')) as Snapshot
}

/** Every node of a snapshot as id → kind (constructor, closure name, or type) and size. */
export async function heapNodes(cdp: CDPSession): Promise<HeapNodes> {
  const s = await snapshot(cdp)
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

/** The snapshot's compiled code (its `code` nodes), in bytes by what the engine made it for. */
export interface CodeSplit {
  /** Bytecode with its constant pools and position tables: made once per function, when it first runs. */
  bytecode: number
  /** Machine code of the baseline tier (Sparkplug), for functions that have run a while. */
  baseline: number
  /** Machine code of the optimizing tiers (Maglev, TurboFan) with its deoptimization data, for hot functions. */
  optimized: number
  /** Of baseline and optimized, the code of scripts with no address: the bench's driver, not the app. */
  driver: number
  /** What the tiers learn as functions run: feedback vectors and cells, allocation sites, property handlers. */
  feedback: number
  /** Function and scope descriptions, literal templates, regular expressions' code. */
  other: number
  /** Functions that have bytecode, and scripts with an address: a script loaded again, or made anew, counts here. */
  functions: number
  scripts: number
  /** Machine code by tier, script and function ("optimized index-….js patchProp"): what got hot. */
  machineCode: Map<string, number>
}

const feedbackKinds = new Set(
  [
    'FeedbackVector',
    'FeedbackCell',
    'FeedbackMetadata',
    'ClosureFeedbackCellArray',
    'AllocationSite',
    'LoadHandler',
    'StoreHandler',
  ].map((k) => `system / ${k}`),
)
const bytecodeKinds = new Set([
  'system / BytecodeArray',
  'system / BytecodeWrapper',
  '(constant pool)',
  'system / TrustedByteArray',
])
// the tables a machine-code object owns, by the names of its fields in V8's snapshots
const codeParts = ['instruction_stream', 'deoptimization_data', 'source_position_table', 'bytecode_offset_table']

export async function codeSplit(cdp: CDPSession): Promise<CodeSplit> {
  const s = await snapshot(cdp)
  const { node_fields: nf, node_types, edge_fields: ef, edge_types } = s.snapshot.meta
  const [ti, ni, si, ci] = ['type', 'name', 'self_size', 'edge_count'].map((k) => nf.indexOf(k))
  const [eti, eni, eto] = ['type', 'name_or_index', 'to_node'].map((k) => ef.indexOf(k))
  const count = s.nodes.length / nf.length
  const type = (n: number) => node_types[0][s.nodes[n * nf.length + ti]]
  const name = (n: number) => s.strings[s.nodes[n * nf.length + ni]]
  const size = (n: number) => s.nodes[n * nf.length + si]
  // each node's edges as [name, target]; element and hidden edges are numbered, not named
  const firstEdge = new Uint32Array(count + 1)
  for (let n = 0; n < count; n++) firstEdge[n + 1] = firstEdge[n] + s.nodes[n * nf.length + ci]
  const edges = function* (n: number): Generator<[string, number]> {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e++) {
      const at = e * ef.length
      const kind = edge_types[0][s.edges[at + eti]]
      const label = kind === 'element' || kind === 'hidden' ? '' : s.strings[s.edges[at + eni]]
      yield [label, s.edges[at + eto] / nf.length]
    }
  }
  const edge = (n: number, label: string) => {
    for (const [l, to] of edges(n)) if (l === label) return to
    return -1
  }
  // who a machine-code object runs for: a function's description (baseline code hangs on it,
  // optimized code on the function objects), and that description's script
  const functionOf = new Map<number, number>()
  for (let n = 0; n < count; n++) {
    const t = type(n)
    if (t !== 'closure' && !(t === 'code' && name(n).startsWith('system / SharedFunctionInfo'))) continue
    const shared = t === 'closure' ? edge(n, 'shared') : n
    const code = edge(n, t === 'closure' ? 'code' : 'trusted_function_data')
    if (code >= 0 && shared >= 0) functionOf.set(code, shared)
  }
  const scriptName = (shared: number | undefined) => {
    const script = shared === undefined ? -1 : edge(shared, 'script')
    const named = script < 0 ? -1 : edge(script, 'name')
    return named < 0 ? null : name(named)
  }
  const split: CodeSplit = {
    bytecode: 0,
    baseline: 0,
    optimized: 0,
    driver: 0,
    feedback: 0,
    other: 0,
    functions: 0,
    scripts: 0,
    machineCode: new Map(),
  }
  const owned = new Set<number>()
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'code' || name(n) !== 'system / Code') continue
    const parts = new Map(codeParts.map((p) => [p, edge(n, p)]))
    const tier =
      parts.get('deoptimization_data')! >= 0
        ? 'optimized'
        : parts.get('bytecode_offset_table')! >= 0
          ? 'baseline'
          : null
    if (!tier) continue
    const deopt = parts.get('deoptimization_data')!
    const mine = [n, ...parts.values(), ...(deopt >= 0 ? [...edges(deopt)].map(([, to]) => to) : [])].filter(
      (m) => m >= 0 && type(m) === 'code' && !owned.has(m),
    )
    let bytes = 0
    for (const m of mine) {
      owned.add(m)
      bytes += size(m)
    }
    split[tier] += bytes
    const shared = functionOf.get(n)
    const script = scriptName(shared)
    if (script === '') split.driver += bytes
    const fn = shared === undefined ? '' : name(shared).replace(/^system \/ SharedFunctionInfo( \/ )?/, '')
    const file = script === '' ? '(driver)' : script === null ? '(no script)' : script.split('/').pop() || script
    const key = `${tier} ${file} ${fn || '(anonymous)'}`
    split.machineCode.set(key, (split.machineCode.get(key) ?? 0) + bytes)
  }
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'code' || owned.has(n)) continue
    const kind = name(n)
    if (feedbackKinds.has(kind)) split.feedback += size(n)
    else if (bytecodeKinds.has(kind)) split.bytecode += size(n)
    else split.other += size(n)
    if (kind === 'system / BytecodeArray') split.functions++
    if (kind.startsWith('system / Script / ')) split.scripts++
  }
  return split
}

/** All compiled code of a split, in bytes. */
export const codeTotal = (c: CodeSplit) => c.bytecode + c.baseline + c.optimized + c.feedback + c.other
