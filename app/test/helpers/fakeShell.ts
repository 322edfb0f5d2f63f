// A shell that records what screens ask of it, with storage in memory and events you can fire.

import type {
  SpeechResult,
  AjaxOptions,
  AjaxResult,
  RecordStart,
  BriefOptions,
  ConfirmOptions,
  EventName,
  PostResult,
  Shell,
  TabBarEvent,
  TipKind,
  TipOptions,
  WorkerStates,
} from '@/shell'
import { jsonReply } from '@/script/service'

export interface Call {
  op: string
  args: unknown[]
}

export interface FakeShellOptions {
  storage?: Record<string, string>
  credentials?: Record<string, string>
  device?: Partial<Shell['device']>
  post?: (url: string, body: string) => Promise<PostResult>
  /** What the recorder does: its start, and whether a stop gives a file (recordings are "rec-1", "rec-2", …). */
  recorder?: { start?: RecordStart; empty?: boolean }
  /** The phone's kept recordings by name; pass one map to two shells to reopen on the same phone. */
  kept?: Map<string, string[]>
  /** The reply of the upload request. */
  ajax?: (o: AjaxOptions, n: number) => AjaxResult | Promise<AjaxResult>
}

export type FakeShell = ReturnType<typeof createFakeShell>

export function createFakeShell(o: FakeShellOptions = {}) {
  const storage = new Map(Object.entries(o.storage ?? {}))
  const kept = o.kept ?? new Map<string, string[]>()
  const secrets = new Map(Object.entries(o.credentials ?? {}))
  const calls: Call[] = []
  const tips: Array<{ kind: TipKind | 'close'; text?: string; o?: TipOptions }> = []
  const toasts: string[] = []
  const alerts: string[] = []
  /** Confirm dialogs opened; press(i) answers one as a tap on its button i would. */
  const confirms: Array<ConfirmOptions & { press(i: 0 | 1): void; answered: boolean }> = []
  /** Brief messages shown; each closes after its time (fake timers move it on). */
  const briefs: BriefOptions[] = []
  /** The update watches in place; updateStates() reports to them. */
  const updateWatches = new Set<(s: WorkerStates) => void>()
  const listeners: Array<{ name: EventName; fn: (p: unknown) => void; extra?: { threshold?: number } }> = []
  const exposed = new Map<string, Record<string, (...a: unknown[]) => unknown>>()
  const modules = {
    push: [] as Call[],
    shellPush: [] as Call[],
    audioPlayer: [] as Call[],
    tabBar: [] as Call[],
    speechRecognizer: [] as Call[],
  }
  let recordings = 0
  let uploads = 0
  let blocked = 0
  let maxBlocked = 0

  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args })
    }
  // the push modules answer at once; the tab bar's callback is its event stream, fired by tabBarEvent()
  const recordModule = (list: Call[], answers = true) =>
    new Proxy({} as Record<string, unknown>, {
      get:
        (_t, op: string) =>
        (...args: unknown[]) => {
          list.push({ op, args })
          const cb = args.find((a) => typeof a === 'function') as ((r: unknown) => void) | undefined
          if (answers) cb?.({ status: true })
        },
    })

  const device = {
    appId: 'TestApp',
    deviceToken: 'device-token-1',
    systemType: 'android',
    connectionType: 'wifi',
    winWidth: 390,
    winHeight: 844,
    fsDir: 'fs://',
    wgtRootDir: 'widget://',
    ...o.device,
  }

  const question = (c: ConfirmOptions) =>
    new Promise<0 | 1>((resolve) => {
      const d = {
        ...c,
        answered: false,
        press(i: 0 | 1) {
          if (d.answered) return
          d.answered = true
          resolve(i)
        },
      }
      confirms.push(d)
    })

  const tipBox = (kind: TipKind) => (text?: string, opts?: TipOptions) => void tips.push({ kind, text, o: opts })

  const post =
    o.post ?? (async (): Promise<PostResult> => ({ ok: false, status: 0, statusText: 'error', readyState: 0 }))

  const shell: Shell = {
    openWin: record('openWin'),
    closeWin: record('closeWin'),
    openSlidLayout: record('openSlidLayout'),
    openSlidPane: record('openSlidPane'),
    closeSlidPane: record('closeSlidPane'),
    closeWidget: record('closeWidget'),
    preload: record('preload'),
    openFrame: record('openFrame'),
    openFrameGroup: (opts, cb) => calls.push({ op: 'openFrameGroup', args: [opts, cb] }) && undefined,
    setFrameGroupIndex: record('setFrameGroupIndex'),
    setFrameGroupAttr: record('setFrameGroupAttr'),
    setFrameAttr: record('setFrameAttr'),
    bringFrameToFront: record('bringFrameToFront'),
    execScript(opts) {
      calls.push({ op: 'execScript', args: [opts] })
      const fn = exposed.get(`${opts.name ?? ''}/${opts.frameName ?? ''}`)?.[opts.op]
      if (!fn) return false
      fn(...(opts.args ?? []))
      return true
    },
    async block(work) {
      blocked++
      maxBlocked = Math.max(maxBlocked, blocked)
      try {
        return await work
      } finally {
        blocked--
      }
    },
    addEventListener(opts, fn) {
      const l = { name: opts.name, fn: fn as (p: unknown) => void, extra: opts.extra }
      listeners.push(l)
      return { off: () => listeners.splice(listeners.indexOf(l), 1) }
    },
    sendEvent: record('sendEvent'),
    getStorage: (k) => (storage.has(k) ? (storage.get(k) as string) : null),
    setStorage: (k, v) => void storage.set(k, v),
    credentials: {
      get: (k) => (secrets.has(k) ? (secrets.get(k) as string) : null),
      set: (k, v) => void secrets.set(k, v),
    },
    toast: (t) => void toasts.push(t.msg),
    alert: async (a) => void alerts.push(a.msg),
    confirm: question,
    brief: (b) =>
      new Promise<void>((resolve) => {
        briefs.push(b)
        setTimeout(resolve, b.ms)
      }),
    showProgress: record('showProgress'),
    hideProgress: record('hideProgress'),
    tip: {
      load: (text) => void tips.push({ kind: 'load', text }),
      success: tipBox('success'),
      error: tipBox('error'),
      tip: tipBox('tip'),
      close: () => void tips.push({ kind: 'close' }),
    },
    setRefreshHeaderInfo: (opts, cb) => calls.push({ op: 'setRefreshHeaderInfo', args: [opts, cb] }) && undefined,
    refreshHeaderLoadDone: record('refreshHeaderLoadDone'),
    setStatusBarStyle: record('setStatusBarStyle'),
    fixStatusBar: record('fixStatusBar'),
    device,
    // the app's questions about a build are confirm dialogs too
    updates: {
      watch(fn) {
        updateWatches.add(fn)
        return () => void updateWatches.delete(fn)
      },
      ask: question,
      apply: record('applyUpdate'),
    },
    getPicture: async () => ({ error: { msg: 'no camera' } }),
    async startRecord(opts) {
      calls.push({ op: 'startRecord', args: [opts] })
      return o.recorder?.start ?? { ok: true }
    },
    async stopRecord() {
      calls.push({ op: 'stopRecord', args: [] })
      return o.recorder?.empty ? null : { path: `rec-${++recordings}` }
    },
    stopPlay: record('stopPlay'),
    async keepRecordings(name, paths) {
      if (paths.length) kept.set(name, [...paths])
      else kept.delete(name)
    },
    keptRecordings: async (name) => [...(kept.get(name) ?? [])],
    stillKept: async (_name, paths) => [...paths],
    async ajax(opts) {
      calls.push({ op: 'ajax', args: [opts] })
      if (o.ajax) return o.ajax(opts, ++uploads)
      return { ok: false, error: { status: 0, statusText: 'error' } }
    },
    post,
    postJson: (url, body, table) => post(url, body).then((r) => jsonReply(r, table)),
    // the tab bar and the speech recognizer answer later, through tabBarEvent() and speechResult()
    require: ((name: keyof typeof modules) =>
      recordModule(modules[name], name !== 'tabBar' && name !== 'speechRecognizer')) as Shell['require'],
  }

  return {
    shell,
    storage,
    secrets,
    calls,
    tips,
    toasts,
    alerts,
    confirms,
    briefs,
    kept,
    modules,
    device,
    /** The calls of one operation, by name. */
    called: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
    /** The last tip box opened (a close counts). */
    lastTip: () => tips[tips.length - 1],
    /** Fires an event at this page's listeners. */
    fire(name: EventName, payload?: unknown) {
      for (const l of listeners.filter((x) => x.name === name)) l.fn(payload)
    },
    listening: (name: EventName) => listeners.filter((l) => l.name === name),
    /** Reports a tab-bar event to the callback of the bar opened last. */
    tabBarEvent(e: TabBarEvent) {
      const open = modules.tabBar.filter((c) => c.op === 'open').pop()
      const cb = open?.args.find((a) => typeof a === 'function') as ((e: TabBarEvent) => void) | undefined
      cb?.(e)
    },
    /** Reports a result of the speech recognizer to the callback of its last recording. */
    speechResult(r: SpeechResult) {
      const rec = modules.speechRecognizer.filter((c) => c.op === 'record').pop()
      const cb = rec?.args.find((a) => typeof a === 'function') as ((r: SpeechResult) => void) | undefined
      cb?.(r)
    },
    /** Reports the worker's states to the update watches in place. */
    updateStates(s: WorkerStates) {
      for (const fn of [...updateWatches]) fn(s)
    },
    /** How many update watches are in place. */
    get updateWatches() {
      return updateWatches.size
    },
    /** Makes a page's operations reachable by execScript. */
    expose(win: string, frame: string, ops: Record<string, (...a: unknown[]) => unknown>) {
      exposed.set(`${win}/${frame}`, ops)
    },
    get maxBlocked() {
      return maxBlocked
    },
    /** How many waited-for requests are on their way at this moment. */
    get blocked() {
      return blocked
    },
  }
}
