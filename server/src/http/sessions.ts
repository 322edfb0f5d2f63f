import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The cookie that carries a session; nothing the screens read. */
export const sessionCookie = 'tarvelle_session'

// a user signed in on a few phones at once keeps a session on each; older ones give way
const sessionsPerUser = 5
const purgeEveryMs = 60_000
// live sessions looked up lately, so that a call does not ask the database each time; asked again
// after a minute, so that a session ended in the database ends here too
const cachedSessions = 10_000
const trustCacheMs = 60_000

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** Sessions opened by a successful login: random tokens, kept only as digests, with an expiry. */
export class Sessions {
  private readonly insert
  private readonly findLive
  private readonly drop
  private readonly dropOthers
  private readonly trim
  private readonly purge
  private lastPurge = 0
  private readonly cache = new Map<string, { userId: string; expiresAt: number; readAt: number }>()

  constructor(
    db: Database,
    private readonly ttlMs: number,
    private readonly now: () => Date,
  ) {
    this.insert = db.prepare('INSERT INTO session (digest, user_id, expires_at) VALUES (?, ?, ?)')
    this.findLive = db.prepare<[string, number], { user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM session WHERE digest = ? AND expires_at > ?',
    )
    this.drop = db.prepare('DELETE FROM session WHERE digest = ?')
    this.dropOthers = db.prepare('DELETE FROM session WHERE user_id = ? AND digest <> ?')
    this.trim = db.prepare(
      `DELETE FROM session WHERE user_id = @user AND digest NOT IN
         (SELECT digest FROM session WHERE user_id = @user ORDER BY expires_at DESC LIMIT @keep)`,
    )
    this.purge = db.prepare('DELETE FROM session WHERE expires_at <= ?')
  }

  get ttlSeconds(): number {
    return Math.floor(this.ttlMs / 1000)
  }

  /** Opens a session for the user, in place of the one the caller held; returns its token. */
  open(userId: string, replacing?: string): string {
    const t = this.now().getTime()
    if (t - this.lastPurge >= purgeEveryMs) {
      this.purge.run(t)
      this.lastPurge = t
    }
    if (replacing) this.drop.run(digest(replacing))
    // the sessions given way to below, and the replaced one, must not live on in the cache
    for (const [d, s] of this.cache) if (s.userId === userId) this.cache.delete(d)
    if (replacing) this.cache.delete(digest(replacing))
    const token = randomBytes(32).toString('base64url')
    this.insert.run(digest(token), userId, t + this.ttlMs)
    this.trim.run({ user: userId, keep: sessionsPerUser })
    return token
  }

  /** The user id of a live session, or null. */
  userOf(token: unknown): string | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 128) return null
    const d = digest(token)
    const t = this.now().getTime()
    const hit = this.cache.get(d)
    if (hit) {
      if (hit.expiresAt > t && t - hit.readAt < trustCacheMs) return hit.userId
      this.cache.delete(d)
    }
    const row = this.findLive.get(d, t)
    if (!row) return null
    if (this.cache.size >= cachedSessions) this.cache.delete(this.cache.keys().next().value as string)
    this.cache.set(d, { userId: row.user_id, expiresAt: row.expires_at, readAt: t })
    return row.user_id
  }

  /** The session token a request carries, if any. */
  tokenOf(req: FastifyRequest): string | undefined {
    const header = req.headers.cookie
    return header ? req.server.parseCookie(header)[sessionCookie] : undefined
  }

  /** The user id of the session a request carries, or null. */
  userOfRequest(req: FastifyRequest): string | null {
    return this.userOf(this.tokenOf(req))
  }

  /**
   * Ends the session a request carries. Its cookie is left to the client: a dead token opens
   * nothing, and an answer clearing it could come after a login that followed and clear that one.
   */
  end(req: FastifyRequest): void {
    const token = this.tokenOf(req)
    if (!token) return
    this.drop.run(digest(token))
    this.cache.delete(digest(token))
  }

  /** Ends every other session of the request's user (a new password): this one stays. */
  endOthers(req: FastifyRequest, userId: string): void {
    const mine = digest(this.tokenOf(req) ?? '')
    this.dropOthers.run(userId, mine)
    for (const [d, s] of this.cache) if (s.userId === userId && d !== mine) this.cache.delete(d)
  }

  /** Opens a session for the user and hands its cookie to the client, replacing the one it sent. */
  start(req: FastifyRequest, reply: FastifyReply, userId: string): void {
    const token = this.open(userId, this.tokenOf(req))
    reply.setCookie(sessionCookie, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: this.ttlSeconds,
    })
  }
}
