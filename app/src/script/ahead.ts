// Requests asked for ahead of the call that will want them, so that a round trip the user would
// wait on is under way already: the call takes what was asked instead of asking again. Shared by
// every service client of the app (the start page's own form asks before its screen is there).

/** How long a protected form asked ahead is kept for the Encrypt that wants it. */
const encryptKeptMs = 10_000

export interface CallAhead<R> {
  /** Settles as the request itself leaves, after its Encrypt round trips. */
  sent: Promise<void>
  reply: Promise<R>
}

export interface Ahead {
  /** The protected form of a value asked ahead, once; undefined when none is kept. */
  takeEncrypt(value: string): Promise<string> | undefined
  /** The protected forms of all the values, once, if every one has come already; else undefined, none taken. */
  takeAnswered(values: string[]): string[] | undefined
  /** Keeps the protected form of a value, unless one is kept already. */
  askEncrypt(value: string, ask: () => Promise<string>): void
  /** A request sent ahead under a key, once: the call that takes it never sends its own. */
  takeCall(key: string): CallAhead<unknown> | undefined
  /** Sends a request under a key, unless one was sent under it already; gives its reply. */
  askCall<R>(key: string, ask: (sent: () => void) => Promise<R>): Promise<R>
  /** Notes a request key on its way; forgotten once it has come (or failed). */
  keyAsked(work: Promise<unknown>): void
  /** The request key on its way, if one is: a keyed request waits for it. */
  keyComing(): Promise<unknown> | undefined
}

export function createAhead(): Ahead {
  const encrypts = new Map<string, { at: number; work: Promise<string>; answer?: string }>()
  // kept until taken: a sign-in sent ahead must not be sent again because its screen came late
  const calls = new Map<string, CallAhead<unknown>>()
  let key: Promise<unknown> | undefined
  const fresh = (value: string) => {
    const e = encrypts.get(value)
    if (e && Date.now() - e.at >= encryptKeptMs) encrypts.delete(value)
    return encrypts.get(value)
  }
  return {
    takeEncrypt(value) {
      const work = fresh(value)?.work
      encrypts.delete(value)
      return work
    },
    takeAnswered(values) {
      const answers = values.map((v) => fresh(v)?.answer)
      if (answers.some((a) => a === undefined)) return undefined
      for (const v of values) encrypts.delete(v)
      return answers as string[]
    },
    askEncrypt(value, ask) {
      if (fresh(value)) return
      const e: { at: number; work: Promise<string>; answer?: string } = { at: Date.now(), work: ask() }
      void e.work.then((a) => (e.answer = a))
      encrypts.set(value, e)
    },
    takeCall(key) {
      const c = calls.get(key)
      calls.delete(key)
      return c
    },
    askCall<R>(key: string, ask: (sent: () => void) => Promise<R>) {
      const had = calls.get(key) as CallAhead<R> | undefined
      if (had) return had.reply
      let left!: () => void
      const sent = new Promise<void>((done) => (left = done))
      const reply = ask(left)
      calls.set(key, { sent, reply })
      return reply
    },
    keyAsked(work) {
      const mine = work.finally(() => {
        if (key === mine) key = undefined
      })
      key = mine
    },
    keyComing: () => key,
  }
}
