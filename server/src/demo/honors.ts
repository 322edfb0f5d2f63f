// The demo's honors: certificates, cups and ribbons drawn here as SVG, held by the demo pupils.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { addDays, timeText } from '../time'

/**
 * The look is also part of the picture's file name, so renaming one leads to new files beside the
 * old.
 */
type Look = 'certificate' | 'cup' | 'ribbon'

/**
 * The position of a colour, not its value, goes into the file name. Three looks in six colours
 * make at most 18 files; after a change of colour, files already drawn keep the old one.
 */
const palette = ['#e74c3c', '#f39c12', '#27ae60', '#2980b9', '#8e44ad', '#16a085']

/**
 * Returns a complete SVG document. The colour is put into the markup as it stands, so it must be a
 * valid SVG colour.
 */
function honorSvg(look: Look, colour: string): string {
  const frame = `<rect width="400" height="300" fill="#fffaf0"/><rect x="12" y="12" width="376" height="276" rx="10" fill="none" stroke="${colour}" stroke-width="8"/>`
  // All three drawings are built on each call and one is picked by key. The Record type makes the
  // compiler ask for a drawing when a look is added.
  const body: Record<Look, string> = {
    certificate: `<rect x="60" y="60" width="280" height="150" rx="6" fill="#fff" stroke="#d4ac0d" stroke-width="4"/>
<rect x="95" y="95" width="210" height="12" rx="6" fill="${colour}"/>
<rect x="95" y="125" width="170" height="8" rx="4" fill="#bbb"/><rect x="95" y="145" width="190" height="8" rx="4" fill="#bbb"/>
<circle cx="290" cy="200" r="30" fill="#e74c3c" opacity="0.85"/><circle cx="290" cy="200" r="18" fill="none" stroke="#fff" stroke-width="3"/>`,
    cup: `<path d="M140 60 h120 v50 q0 70 -60 80 q-60 -10 -60 -80 z" fill="#f1c40f" stroke="#b7950b" stroke-width="4"/>
<path d="M140 80 q-40 0 -30 40 q10 25 40 25" fill="none" stroke="#b7950b" stroke-width="8"/>
<path d="M260 80 q40 0 30 40 q-10 25 -40 25" fill="none" stroke="#b7950b" stroke-width="8"/>
<rect x="185" y="190" width="30" height="35" fill="#b7950b"/><rect x="150" y="225" width="100" height="25" rx="4" fill="${colour}"/>`,
    ribbon: `<path d="M170 150 l-30 110 l35 -20 l20 35 l15 -120 z M230 150 l30 110 l-35 -20 l-20 35 l-15 -120 z" fill="${colour}"/>
<circle cx="200" cy="120" r="65" fill="#f5b041" stroke="#b9770e" stroke-width="6"/>
<path d="M200 80 l12 26 l28 3 l-21 19 l6 28 l-25 -14 l-25 14 l6 -28 l-21 -19 l28 -3 z" fill="#fff"/>`,
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
${frame}
${body[look]}
</svg>
`
}

/**
 * Written to disk as honor-default.svg, but no honor_picture row inserted here names it.
 */
const defaultSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
<rect width="160" height="160" rx="16" fill="#e8f5e9"/>
<circle cx="80" cy="70" r="38" fill="#f5b041" stroke="#b9770e" stroke-width="4"/>
<path d="M80 46 l8 17 l18 2 l-14 12 l4 18 l-16 -9 l-16 9 l4 -18 l-14 -12 l18 -2 z" fill="#fff"/>
<path d="M60 104 l-10 40 l16 -8 l8 14 l6 -44 z M100 104 l10 40 l-16 -8 l-8 14 l-6 -44 z" fill="#2aa15f"/>
</svg>
`

interface DemoHonor {
  title: string
  description: string
  /**
   * May be empty, as for 劳动小能手: the honor is then stored without any picture rows.
   */
  pictures: Look[]
  daysAgo: number
}

/**
 * Keyed by login. The order of pupils, honors and pictures decides the colours, because one
 * counter runs through them all; a picture added near the top shifts the colours of those after
 * it.
 */
const honorsOf: Record<string, DemoHonor[]> = {
  pupil1: [
    {
      title: '校级“阅读之星”',
      description: '本学期读完课外书23本。\n完成读书笔记两本。\n在读书分享会上发言。',
      pictures: ['certificate', 'ribbon'],
      daysAgo: 3,
    },
    {
      title: '数学口算竞赛一等奖',
      description: '三年级口算竞赛，满分通过。',
      pictures: ['certificate', 'cup', 'ribbon'],
      daysAgo: 12,
    },
    {
      title: '运动会60米第一名',
      description: '秋季运动会男子60米跑第一名。\n并参加4×100米接力。',
      pictures: ['cup'],
      daysAgo: 25,
    },
    { title: '优秀少先队员', description: '热心帮助同学，积极参加中队活动。', pictures: ['ribbon'], daysAgo: 40 },
    { title: '书法比赛二等奖', description: '硬笔书法比赛，作品《静夜思》。', pictures: ['certificate'], daysAgo: 55 },
    { title: '劳动小能手', description: '坚持每天做家务，\n学会了做番茄炒蛋。', pictures: [], daysAgo: 70 },
    {
      title: '科技节小发明奖',
      description: '用废旧材料做了一个会动的小风车。',
      pictures: ['certificate', 'cup'],
      daysAgo: 85,
    },
    { title: '英语朗读比赛三等奖', description: '朗读课文 Unit 3，发音清楚。', pictures: ['ribbon'], daysAgo: 100 },
    { title: '文明礼仪小标兵', description: '见到老师主动问好，排队守秩序。', pictures: ['certificate'], daysAgo: 120 },
    { title: '绘画比赛优秀奖', description: '作品《我的家乡》在校园展出。', pictures: ['certificate'], daysAgo: 140 },
    { title: '跳绳达人', description: '一分钟跳绳182下。', pictures: ['cup'], daysAgo: 160 },
    { title: '全勤奖', description: '一学期没有缺过一天课。', pictures: ['ribbon'], daysAgo: 200 },
  ],
  pupil2: [
    {
      title: '合唱比赛一等奖',
      description: '班级合唱《小雨沙沙》，担任领唱。',
      pictures: ['cup', 'certificate'],
      daysAgo: 6,
    },
    {
      title: '作文比赛二等奖',
      description: '作文《我的好朋友》。\n刊登在校报上。',
      pictures: ['certificate'],
      daysAgo: 30,
    },
    { title: '环保小卫士', description: '参加垃圾分类宣传活动。', pictures: [], daysAgo: 90 },
  ],
  pupil3: [
    { title: '围棋比赛第三名', description: '区少儿围棋比赛第三名。', pictures: ['cup'], daysAgo: 9 },
    {
      title: '科学小实验能手',
      description: '完成“会跳舞的盐”小实验并讲解。',
      pictures: ['certificate', 'ribbon'],
      daysAgo: 45,
    },
  ],
}

/** Draws the honor pictures into Uploads/honor and records the demo pupils' honors. */
export function loadHonorDemo(db: Database, o: { uploadsDir: string; now: Date }): void {
  const dir = path.join(o.uploadsDir, 'honor')
  fs.mkdirSync(dir, { recursive: true })
  // Keeps a file that exists, which also lets several honors share one picture.
  const write = (name: string, svg: string) => {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, svg)
  }
  write('honor-default.svg', defaultSvg)

  const userOf = db.prepare<[string], { id: string }>('SELECT id FROM user WHERE login = ?')
  // Each run inserts new rows under new ids; only the files are reused from an earlier run.
  const insert = db.prepare(
    `INSERT INTO honor (id, student_id, sender_id, title, description, state, remark, created_at)
     VALUES (?, ?, ?, ?, ?, 0, '', ?)`,
  )
  const picture = db.prepare('INSERT INTO honor_picture (honor_id, file) VALUES (?, ?)')
  // Counts pictures across all pupils, not within one honor. The first honor takes 0 and 1, the
  // second 2, 3 and 4, and the seventh picture wraps round to colour 0.
  let n = 0
  for (const [login, honors] of Object.entries(honorsOf)) {
    const pupil = userOf.get(login)
    // A login the school lacks is passed over without advancing n, so the next pupil's colours
    // start earlier.
    if (!pupil) continue
    for (const h of honors) {
      const id = randomUUID()
      // The time of day is fixed at 15:20, whatever the hour of loading; daysAgo then moves only
      // the date.
      const at = addDays(new Date(o.now.getFullYear(), o.now.getMonth(), o.now.getDate(), 15, 20), -h.daysAgo)
      // The pupil's id goes in twice: these honors are sent by the pupils who hold them.
      insert.run(id, pupil.id, pupil.id, h.title, h.description, timeText(at))
      for (const look of h.pictures) {
        // Look and colour position settle the whole drawing, so equal names mean equal pictures.
        // Counts 2 and 8 are both certificates and share demo-certificate-2.svg.
        const name = `demo-${look}-${n % palette.length}.svg`
        write(name, honorSvg(look, palette[n % palette.length]))
        // The stored path is relative to the uploads folder and uses a forward slash on every
        // platform, unlike the path.join used for writing.
        picture.run(id, `honor/${name}`)
        n++
      }
    }
  }
}
