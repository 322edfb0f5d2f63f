/*
 * Fills the demo school with homework that can be listened to, rated and liked, and synthesises
 * its sound files from lists of notes. Loading first sees that the sounds exist in the uploads
 * folder, then looks for a marker row in meta, hashes the demo password and runs the whole fill in
 * one transaction that ends by writing the marker. Inside the fill the order matters: class and
 * members, then homework and handed-in work, and after these the recordings, remarks, ratings and
 * likes, which are chosen by reading rows back. Variety comes from index arithmetic over those
 * rows, not from random numbers.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { homeworkDir } from '../domain/homeworkFiles'
import { hashPassword, lockedHash } from '../passwords'
import { addDays, timeText } from '../time'
import type { DemoOptions } from './school'
import { pupilNumber } from './medals'

/** A short mono WAV of tones made here: [frequency in Hz (0 = rest), seconds] each. */
export function toneWav(notes: readonly (readonly [number, number])[], rate = 8000): Buffer {
  const samples: number[] = []
  for (const [freq, secs] of notes) {
    // Rounded so that the loop bound and the fade work on a whole count: 0.3 s at 8000 samples a
    // second gives 2400.
    const n = Math.round(secs * rate)
    for (let i = 0; i < n; i++) {
      // a soft start and end keeps each note from clicking
      const fade = Math.min(1, i / 200, (n - i) / 200)
      // The peak of 9000 stays well inside the signed 16-bit range, so writeInt16LE below cannot
      // throw. Each note starts again at phase 0, and the fade brings it close to silence before
      // the next one.
      samples.push(freq ? Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 9000 * fade) : 0)
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(v, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out the first 8 bytes of the file: the 44-byte header less 8 is 36, plus
  // the samples.
  head.writeUInt32LE(36 + data.length, 4)
  // Two four-letter tags written at once, at bytes 8 and 12; the space at the end belongs to the
  // second.
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes per second: one channel of two bytes a sample, so 16000 at the default rate. It must
  // change together with the channel count, frame size and sample width beside it.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/**
 * Pitches in whole hertz, close enough for short tunes.
 */
const C4 = 262
const D4 = 294
const E4 = 330
const F4 = 349
const G4 = 392
const A4 = 440

// the demo's sounds: a teacher's model reading and a few pupils' answers, as little tunes
const sounds: Record<string, readonly (readonly [number, number])[]> = {
  'demo-teacher-1.wav': [
    [C4, 0.3],
    [E4, 0.3],
    [G4, 0.3],
    [0, 0.1],
    [G4, 0.5],
  ],
  'demo-teacher-2.wav': [
    [G4, 0.25],
    [E4, 0.25],
    [E4, 0.5],
    [F4, 0.25],
    [D4, 0.25],
    [D4, 0.5],
  ],
  'demo-pupil-1.wav': [
    [C4, 0.3],
    [D4, 0.3],
    [E4, 0.6],
  ],
  'demo-pupil-2.wav': [
    [A4, 0.4],
    [G4, 0.4],
    [E4, 0.4],
  ],
  'demo-pupil-3.wav': [
    [E4, 0.2],
    [E4, 0.2],
    [F4, 0.2],
    [G4, 0.6],
  ],
}

const remarks = ['按时完成，注意书写工整。', '读得很有感情，继续保持！', '认真检查后再提交。', '']
/**
 * These names must also be keys of sounds, or attachment rows would point to files that
 * writeSounds does not make.
 */
const teacherSounds = ['demo-teacher-1.wav', 'demo-teacher-2.wav']
const pupilSounds = ['demo-pupil-1.wav', 'demo-pupil-2.wav', 'demo-pupil-3.wav']
const spoken = new Set(['语文', '英语', '音乐'])

/**
 * Read by index, which works because each of these characters is a single UTF-16 unit. There are
 * 67 for 65 places, so the surname does not come round again within the class, although the 13
 * given names do: places 1 and 14 give 郭雨萱 and 曹雨萱.
 */
const surnames =
  '何郭罗林梁宋郑谢韩唐冯于董程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙'
const givens = ['子墨', '雨萱', '若曦', '天佑', '嘉怡', '俊熙', '诗涵', '浩宇', '梓琪', '明轩', '欣妍', '睿泽', '思彤']

function writeSounds(uploadsDir: string): void {
  const dir = homeworkDir(uploadsDir)
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, notes] of Object.entries(sounds)) {
    const file = path.join(dir, name)
    // A file already there is kept, so a changed tune shows up only after the old file is deleted.
    if (!fs.existsSync(file)) fs.writeFileSync(file, toneWav(notes))
  }
}

/**
 * The homework part of the demo school, once: teachers' comments and recordings, pupils'
 * recorded answers, ratings and likes, and a class of more than sixty pupils with the account pupil4.
 */
export async function loadHomeworkDemo(db: Database, opts: DemoOptions): Promise<void> {
  // Runs before the marker check, so a lost sound file is made again even when the rows were
  // loaded long ago.
  writeSounds(opts.uploadsDir)
  if (db.prepare("SELECT 1 FROM meta WHERE name = 'demo-homework'").get()) return
  // Hashed outside the transaction, because better-sqlite3 transactions are synchronous and cannot
  // wait for a promise.
  const hash = await hashPassword(opts.demoPassword, opts.scryptCost)
  db.transaction(() => {
    // Asked again because another load may have finished while the hash was awaited.
    if (db.prepare("SELECT 1 FROM meta WHERE name = 'demo-homework'").get()) return
    // pupils without a login share the locked hash
    fill(db, opts.now, hash, lockedHash)
    // Written in the same transaction as the rows: if fill throws, both are rolled back and the
    // next load starts afresh.
    db.prepare("INSERT INTO meta (name, value) VALUES ('demo-homework', ?)").run(timeText(opts.now))
  })()
}

function fill(db: Database, now: Date, hash: string, locked: string): void {
  const teacher = db.prepare<[], { id: string }>("SELECT id FROM user WHERE login = 'teacher1'").get()
  if (!teacher) return
  const at = timeText(now)
  const insertAttach = db.prepare(
    `INSERT INTO homework_attach (id, homework_id, finish_id, name, file, sort, created_at)
     VALUES (@id, @hw, @finish, @name, @file, @sort, @at)`,
  )
  // Since o is spread last, a caller must leave out hw or finish rather than pass it as undefined,
  // which would overwrite the null.
  const attach = (o: { hw?: string; finish?: string; name: string; file: string; sort: number }) =>
    insertAttach.run({ id: randomUUID(), hw: o.hw ?? null, finish: o.finish ?? null, at, ...o })

  // a large class: pupil4 and sixty-four classmates
  const classId = randomUUID()
  const classSort = 3
  db.prepare('INSERT INTO class (id, name, sort) VALUES (?, ?, ?)').run(classId, '四年级一班', classSort)
  const insertUser = db.prepare(
    'INSERT INTO user (id, login, name, kind, photo, pwd_hash, number) VALUES (?, ?, ?, 1, ?, ?, ?)',
  )
  const insertMember = db.prepare('INSERT INTO class_member (class_id, user_id, sort) VALUES (?, ?, ?)')
  // Place 0 is pupil4, numbered 2024301; the last classmate is 2024365.
  for (let i = 0; i < 65; i++) {
    const id = randomUUID()
    const name = i === 0 ? '林书瑶' : `${surnames[i % surnames.length]}${givens[i % givens.length]}`
    // loaded after the other classes were numbered: numbered here, in the same way
    const number = pupilNumber(classSort, i + 1)
    insertUser.run(id, i === 0 ? 'pupil4' : null, name, i === 0 ? 'pupil2.svg' : '', i === 0 ? hash : locked, number)
    insertMember.run(classId, id, i + 1)
  }
  const insertHw = db.prepare(
    `INSERT INTO homework (id, class_id, teacher_id, subject, title, content, complete_time, created_at, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const bigTopics = [
    ['语文', '朗读《桂林山水》第一段'],
    ['英语', '跟读Unit 2课文并录音'],
    ['数学', '说一说你是怎样算出24×15的'],
  ] as const
  bigTopics.forEach(([subject, title], i) => {
    // The three topics start at 08:30 today, three days ago and six days ago.
    const created = addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 30), -3 * i)
    const due = `${timeText(addDays(created, 3)).slice(0, 10)} 18:00`
    insertHw.run(
      randomUUID(),
      classId,
      teacher.id,
      subject,
      title,
      `<p>${title}，录音后提交。</p>`,
      due,
      timeText(created),
      remarks[i],
    )
  })
  const pupils = db.prepare<[string], { id: string }>(
    'SELECT user_id AS id FROM class_member WHERE class_id = ? ORDER BY sort',
  )
  const bigHw = db.prepare<[string], { id: string; created_at: string }>(
    'SELECT id, created_at FROM homework WHERE class_id = ?',
  )
  const insertFinish = db.prepare(
    `INSERT INTO homework_finish (id, homework_id, student_id, state, content, updated_at, submitted_at)
     VALUES (?, ?, ?, 1, ?, ?, ?)`,
  )
  const members = pupils.all(classId)
  for (const hw of bigHw.all(classId)) {
    // pupil4 leaves each for the app; most classmates hand in, some do not
    members.slice(1).forEach((p, i) => {
      if (i % 5 === 4) return
      insertFinish.run(randomUUID(), hw.id, p.id, '已录音，请老师听。', hw.created_at, hw.created_at)
    })
  }

  // comments and the teacher's recordings on the homework one speaks
  const homework = db
    .prepare<[], { id: string; subject: string }>('SELECT id, subject FROM homework ORDER BY created_at DESC, id')
    .all()
  const setRemark = db.prepare('UPDATE homework SET remark = ? WHERE id = ?')
  // Covers the school's other homework too, newest first, and replaces the remarks given at
  // insertion above.
  homework.forEach((hw, i) => {
    setRemark.run(remarks[i % remarks.length], hw.id)
    if (spoken.has(hw.subject)) attach({ hw: hw.id, name: '老师范读', file: teacherSounds[i % 2], sort: 1 })
  })

  // pupils' recorded answers on handed-in work; every other work is rated
  db.prepare('UPDATE homework_finish SET submitted_at = updated_at WHERE state = 1 AND submitted_at IS NULL').run()
  const works = db
    .prepare<[], { id: string; student_id: string; homework_id: string; login: string | null }>(
      `SELECT f.id, f.student_id, f.homework_id, u.login FROM homework_finish f JOIN user u ON u.id = f.student_id
       WHERE f.state = 1 ORDER BY f.updated_at, u.name, f.id`,
    )
    .all()
  const rate = db.prepare('UPDATE homework_finish SET score = ?, starlevel = ? WHERE id = ?')
  // The condition below groups as (login or i % 3 !== 2): at i = 5 a pupil with a login gets two
  // recordings, one without gets none.
  works.forEach((w, i) => {
    // the pupils one can sign in as always have a recording to play; of the others every third has none
    const n = w.login || i % 3 !== 2 ? 1 + (i % 2) : 0
    // Adding k moves to the next tune, so two recordings of one work differ.
    for (let k = 0; k < n; k++)
      attach({ finish: w.id, name: `录音${k + 1}`, file: pupilSounds[(i + k) % 3], sort: k + 1 })
    // For even i the score is 80 or 90 and the stars run from 3 to 5: i = 2 gives 90 and 5 stars,
    // i = 4 gives 80 and 4.
    if (i % 2 === 0) rate.run(String(80 + (i % 4) * 5), 3 + (i % 3), w.id)
  })

  // classmates' likes on pupil1's handed-in work
  const pupil1 = db.prepare<[], { id: string }>("SELECT id FROM user WHERE login = 'pupil1'").get()
  if (!pupil1) return
  // DISTINCT matters when someone shares two classes with pupil1 and would otherwise be listed
  // twice.
  const classmates = db
    .prepare<[string, string], { id: string }>(
      `SELECT DISTINCT m.user_id AS id FROM class_member m
       WHERE m.class_id IN (SELECT class_id FROM class_member WHERE user_id = ?) AND m.user_id <> ?`,
    )
    .all(pupil1.id, pupil1.id)
  const like = db.prepare(
    `INSERT OR IGNORE INTO click_like (relate_id, click_user, be_click_user, click_type, remark, score, created_at)
     VALUES (?, ?, ?, 0, ?, 0, ?)`,
  )
  const mine = works.filter((w) => w.student_id === pupil1.id)
  mine.forEach((w, i) => {
    // With 10 classmates the works get 2, 5, 8, 11 and 4 likes in turn, slice capping the 11 at
    // 10. With no classmates the remainder is NaN, and slice then returns an empty list.
    classmates.slice(0, 2 + ((i * 3) % classmates.length)).forEach((c, k) => {
      like.run(w.id, c.id, pupil1.id, k % 3 === 0 ? '读得真好！' : '', timeText(addDays(now, -(i + k) - 1)))
    })
  })
}
