// Ten thousand notices of a school's real size in a running server's database: the demo's titles
// and bodies (markup with pictures), each numbered, one a school day apart, the newest first.
import Database from 'better-sqlite3'
import { join } from 'node:path'

/** Adds the notices; the count the server then holds. */
export function fillNotices(dataDir: string, count: number): number {
  const db = new Database(join(dataDir, 'tarvelle.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const demo = db.prepare('SELECT title, body, author_id FROM notice ORDER BY created_at').all() as {
      title: string
      body: string
      author_id: string
    }[]
    if (!demo.length) throw new Error('the server has no demo notices to model the long list on')
    const insert = db.prepare('INSERT INTO notice (id, title, body, author_id, created_at) VALUES (?, ?, ?, ?, ?)')
    const start = new Date(2000, 0, 1, 8).getTime()
    const pad = (n: number) => String(n).padStart(2, '0')
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const n = demo[i % demo.length]
        const d = new Date(start + i * 86_400_000)
        const at = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 08:00:00`
        insert.run(`bench-notice-${i}`, `（${i + 1}）${n.title}`, n.body, n.author_id, at)
      }
    })()
    return (db.prepare('SELECT COUNT(*) AS n FROM notice').get() as { n: number }).n
  } finally {
    db.close()
  }
}

export function noticeCount(dataDir: string): number {
  const db = new Database(join(dataDir, 'tarvelle.db'), { readonly: true })
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM notice').get() as { n: number }).n
  } finally {
    db.close()
  }
}
