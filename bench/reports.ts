// The term report and a class's homework lists at a school of its real size, each against a bare
// node:http answering the same body, alternating, one request at a time over kept-alive loopback.
import { pathOf, type MethodName } from '../protocol/methods.ts'
import { startServer, type Client } from '../server/test/helpers.ts'
import { startBareServer } from './throughput.ts'
import { bigClasses, bigPupils, fillSchool, firstYear, savedChoices } from './schoolAtSize.ts'

/**
 * Timings kept on each side of a case. The 20 pairs of calls made before them are not counted.
 */
const rounds = 300

/**
 * One case's result: `real` and `bare` are median milliseconds per request, and `bytes` is the
 * UTF-8 length of the body that both sides send.
 */
export interface Timed {
  name: string
  real: number
  bare: number
  bytes: number
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count the upper of the two middle
 * values is taken: 300 timings give index 150, the 151st smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/**
 * Fills the database, signs in as one pupil of the filled school and times the cases one after
 * another. A reply whose code is not 200, or one that changes between calls, rejects the whole
 * run, so a caller gets either the full list or an error.
 */
export async function reportsRun(): Promise<{ timed: Timed[]; fillSeconds: number; school: string }> {
  const s = await startServer()
  try {
    // the fill is the bench's own: a crash of the machine meanwhile would only lose the bench
    s.db.pragma('synchronous = OFF')
    // The clock runs over the fill, the checkpoint and the copy below, so `fillSeconds` is larger
    // when BENCH_KEEP_DB is set.
    const t0 = performance.now()
    const { pupil, classId } = fillSchool(s.db)
    s.db.pragma('wal_checkpoint(TRUNCATE)')
    s.db.pragma('synchronous = FULL')
    // The variable holds the path to copy the filled database to. The copy is finished before any
    // request is timed.
    if (process.env.BENCH_KEEP_DB)
      await (s.db as unknown as { backup(f: string): Promise<unknown> }).backup(process.env.BENCH_KEEP_DB)
    const fillSeconds = (performance.now() - t0) / 1000
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const c: Client = await s.as(pupil)
    const sealed = await c.encrypt(pupil)
    const hw = `${classId}-hw-0`
    const cases: [string, MethodName, Record<string, string>][] = [
      [
        `term report, first year's autumn`,
        'StudentZanScoreReport',
        { userid: sealed, StartTime: `${firstYear}-9-1`, EndTime: `${firstYear + 1}-2-10` },
      ],
      [
        `term report, third year's autumn`,
        'StudentZanScoreReport',
        { userid: sealed, StartTime: `${firstYear + 2}-9-1`, EndTime: `${firstYear + 3}-2-10` },
      ],
      [
        `term report, third year's spring`,
        'StudentZanScoreReport',
        { userid: sealed, StartTime: `${firstYear + 3}-2-10`, EndTime: `${firstYear + 3}-8-31` },
      ],
      // the app asks for terms only; any other range is summed from the totals per day
      [
        "a range of days that is no term, the third year's autumn but its last day",
        'StudentZanScoreReport',
        { userid: sealed, StartTime: `${firstYear + 2}-9-1`, EndTime: `${firstYear + 3}-2-9` },
      ],
      [
        'homework list of the class, all',
        'gethomeworkBystudentID',
        { studentID: pupil, state: '0', startIndex: '1', endIndex: '20' },
      ],
      [
        'homework list of the class, drafts',
        'gethomeworkBystudentID',
        { studentID: pupil, state: '1', startIndex: '1', endIndex: '20' },
      ],
      [
        "a homework's class work list",
        'getFinishsituationHomework2',
        { hwID: hw, classID: classId, UserID: sealed, startIndex: '1', endIndex: '40' },
      ],
    ]
    const timed: Timed[] = []
    for (const [name, method, fields] of cases) {
      const first = await c.call(method, fields)
      if (first.json?.code !== 200) throw new Error(`${name}: ${first.body.slice(0, 200)}`)
      // The bare server answers with this one fixed body, so each case needs its own, stopped when
      // the case is done.
      const bare = await startBareServer(first.body)
      const form = new URLSearchParams({ id: c.key, ...fields }).toString()
      // unpacked on both sides: what is timed is the server's work on the method, not the compression
      const headers = {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': 'identity',
        ...c.cookieHeader,
      }
      // Reads the body to its end, so a timing covers the whole transfer and not just the headers.
      const over = async (base: string, path: string) => {
        const res = await fetch(base + path, { method: 'POST', headers, body: form })
        return res.text()
      }
      const call = () => over(base, `/iosApi/${pathOf(method)}`)
      const bareCall = () => over(`http://127.0.0.1:${bare.target.port}`, '/')
      const reals: number[] = []
      const bares: number[] = []
      // Warms both servers and their connections. These pairs run side by side, while the timed
      // calls below wait for each other.
      for (let i = 0; i < 20; i++) await Promise.all([call(), bareCall()])
      for (let i = 0; i < rounds; i++) {
        let t = performance.now()
        await bareCall()
        bares.push(performance.now() - t)
        t = performance.now()
        const r = await call()
        reals.push(performance.now() - t)
        // Compared after the clock was read, so the check costs the timing nothing. A different
        // body would no longer be what the bare server sends, and the ratio would compare unlike
        // replies.
        if (r !== first.body) throw new Error(`${name}: the reply changed between calls`)
      }
      await bare.stop()
      timed.push({ name, real: median(reals), bare: median(bares), bytes: Buffer.byteLength(first.body) })
    }
    return {
      timed,
      fillSeconds,
      school: `${bigPupils} pupils in ${bigClasses} classes, ${savedChoices} choices and likes over three years`,
    }
  } finally {
    await s.close()
  }
}
