import type { Database } from 'better-sqlite3'

export interface UserRow {
  id: string
  login: string | null
  name: string
  kind: number
  photo: string
  pwd_hash: string
}

export interface ClassRow {
  id: string
  name: string
}

export const pupilKind = 1
export const teacherKind = 3

/** Lookups of users and classes that several areas need. */
export function people(db: Database) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM user WHERE id = ?')
  const classes = db.prepare<[string], ClassRow>(
    `SELECT c.id, c.name FROM class_member m JOIN class c ON c.id = m.class_id
     WHERE m.user_id = ? ORDER BY m.sort, c.sort, c.id`,
  )
  return {
    /** The user, or undefined for an unknown, empty or unopened id. */
    user(id: string | null): UserRow | undefined {
      return id ? byId.get(id) : undefined
    },
    pupil(id: string | null): UserRow | undefined {
      const u = id ? byId.get(id) : undefined
      return u?.kind === pupilKind ? u : undefined
    },
    classesOf(userId: string): ClassRow[] {
      return classes.all(userId)
    },
    /** A target the user may reach: the service holds one school, so any known user. */
    sameSchool(_user: UserRow, targetId: string | null): UserRow | undefined {
      return targetId ? byId.get(targetId) : undefined
    },
    /** Whether the class is one of the user's own. */
    inClass(userId: string, classId: string | null): boolean {
      return !!classId && classes.all(userId).some((c) => c.id === classId)
    },
  }
}

export type People = ReturnType<typeof people>
