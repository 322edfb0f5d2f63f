// The demo's points mall: four types, thirty products drawn here as SVG, and a few medals to spend.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import { addDays, timeText } from '../time'

/**
 * Names both the drawing and the type's detail files, such as detail-ball-1.svg.
 */
type Kind = 'pencil' | 'book' | 'ball' | 'ticket'

/**
 * Gives only a fragment, laid out on a 200 by 200 field with its centre at 100,100 and no svg
 * element around it. That lets one shape serve the product picture and, moved or scaled, the
 * detail pictures. There is no default case, so under strict checking a new kind without a drawing
 * fails to compile.
 */
function drawing(kind: Kind, colour: string): string {
  switch (kind) {
    // Drawn lying flat, then turned 35 degrees anticlockwise about the centre of the field.
    case 'pencil':
      return `<g transform="rotate(-35 100 100)"><rect x="40" y="85" width="110" height="30" fill="${colour}"/>
<rect x="40" y="85" width="18" height="30" fill="#f8c8c8"/><path d="M150 85 l30 15 l-30 15 z" fill="#f5d6a0"/>
<path d="M170 95 l10 5 l-10 5 z" fill="#333"/></g>`
    case 'book':
      return `<path d="M40 55 q30 -12 60 0 v100 q-30 -12 -60 0 z" fill="${colour}"/>
<path d="M100 55 q30 -12 60 0 v100 q-30 -12 -60 0 z" fill="${colour}" opacity="0.75"/>
<path d="M100 55 v100" stroke="#fff" stroke-width="3"/>
<rect x="55" y="75" width="30" height="5" fill="#fff"/><rect x="115" y="75" width="30" height="5" fill="#fff"/>`
    case 'ball':
      return `<circle cx="100" cy="100" r="55" fill="${colour}"/>
<path d="M45 100 q55 -30 110 0 M100 45 q-30 55 0 110" stroke="#fff" stroke-width="5" fill="none"/>`
    // The two arcs of radius 15 curve inwards and cut the half-round notches in the ticket's
    // sides.
    case 'ticket':
      return `<path d="M35 65 h130 v20 a15 15 0 0 0 0 30 v20 h-130 v-20 a15 15 0 0 0 0 -30 z" fill="${colour}"/>
<path d="M100 75 l8 17 l18 2 l-14 12 l4 18 l-16 -9 l-16 9 l4 -18 l-14 -12 l18 -2 z" fill="#fff"/>`
  }
}

/**
 * The view box must match the 200 by 200 field that drawing uses, or the item would be cut off or
 * sit off centre.
 */
function productSvg(kind: Kind, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" rx="20" fill="#f6f8fb"/>
${drawing(kind, colour)}
</svg>
`
}

/** A wide picture of the description: the item on a coloured ground, with the n-th pattern. */
function detailSvg(kind: Kind, colour: string, n: number): string {
  // Eight dots 75 apart, from x = 40 to x = 565, stay inside the width of 600. Pattern 1 has them
  // along the top, the other along the bottom.
  const dots = Array.from(
    { length: 8 },
    (_, i) => `<circle cx="${40 + i * 75}" cy="${n === 1 ? 40 : 260}" r="10" fill="#fff" opacity="0.6"/>`,
  ).join('')
  // The item appears twice, full size and at half size. In pattern 1 the large field spans x = 200
  // to 400 and the small one 380 to 480.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 300" width="600" height="300">
<rect width="600" height="300" fill="${colour}" opacity="0.25"/>
${dots}
<g transform="translate(${n === 1 ? 200 : 60} 50)">${drawing(kind, colour)}</g>
<g transform="translate(${n === 1 ? 380 : 340} 110) scale(0.5)">${drawing(kind, colour)}</g>
</svg>
`
}

/**
 * Products refer to these entries by position, so a new type belongs at the end unless the type
 * numbers in products change too.
 */
const types: { name: string; kind: Kind; colour: string }[] = [
  { name: '学习用品', kind: 'pencil', colour: '#e67e22' },
  { name: '图书', kind: 'book', colour: '#2980b9' },
  { name: '体育用品', kind: 'ball', colour: '#27ae60' },
  { name: '校园特权', kind: 'ticket', colour: '#8e44ad' },
]

interface DemoProduct {
  name: string
  /**
   * Index into types, and equally into the ids made from it while loading.
   */
  type: number
  price: number
  stock: number
  /**
   * Stored as given; no orders are created here to match it.
   */
  sold: number
}

/**
 * The position of a product sets its sort, its shade and its image name. Inserting one in the
 * middle moves the later products to other image names, and files already on disk under those
 * names keep their old drawings.
 */
const products: DemoProduct[] = [
  { name: '彩色铅笔（12色）', type: 0, price: 20, stock: 15, sold: 6 },
  { name: '卡通橡皮擦', type: 0, price: 10, stock: 40, sold: 12 },
  { name: '自动铅笔', type: 0, price: 15, stock: 25, sold: 9 },
  { name: '田字格本（5本）', type: 0, price: 10, stock: 3, sold: 30 },
  { name: '笔袋', type: 0, price: 40, stock: 8, sold: 4 },
  { name: '水彩笔（24色）', type: 0, price: 60, stock: 6, sold: 2 },
  { name: '卷笔刀', type: 0, price: 20, stock: 0, sold: 18 },
  { name: '文具礼盒', type: 0, price: 150, stock: 2, sold: 1 },
  { name: '《安徒生童话》', type: 1, price: 30, stock: 10, sold: 5 },
  { name: '《十万个为什么》', type: 1, price: 50, stock: 7, sold: 3 },
  { name: '《西游记》少儿版', type: 1, price: 40, stock: 9, sold: 8 },
  { name: '《昆虫记》', type: 1, price: 35, stock: 5, sold: 2 },
  { name: '《小王子》', type: 1, price: 30, stock: 12, sold: 7 },
  { name: '成语故事绘本', type: 1, price: 25, stock: 14, sold: 4 },
  { name: '少儿百科全书', type: 1, price: 200, stock: 2, sold: 0 },
  { name: '英语分级读物（一套）', type: 1, price: 120, stock: 4, sold: 1 },
  { name: '跳绳', type: 2, price: 20, stock: 20, sold: 11 },
  { name: '毽子', type: 2, price: 10, stock: 30, sold: 16 },
  { name: '乒乓球拍', type: 2, price: 80, stock: 5, sold: 2 },
  { name: '小足球', type: 2, price: 100, stock: 4, sold: 3 },
  { name: '羽毛球（6只）', type: 2, price: 30, stock: 10, sold: 5 },
  { name: '飞盘', type: 2, price: 25, stock: 8, sold: 6 },
  { name: '篮球', type: 2, price: 180, stock: 2, sold: 1 },
  { name: '运动水壶', type: 2, price: 45, stock: 6, sold: 2 },
  { name: '当一天升旗手', type: 3, price: 100, stock: 2, sold: 1 },
  { name: '和校长共进午餐', type: 3, price: 300, stock: 1, sold: 0 },
  { name: '免一次值日', type: 3, price: 30, stock: 10, sold: 9 },
  { name: '选座位一周', type: 3, price: 50, stock: 3, sold: 2 },
  { name: '图书馆借书优先卡', type: 3, price: 40, stock: 6, sold: 1 },
  { name: '班级小助手徽章', type: 3, price: 20, stock: 15, sold: 3 },
]

/** A description with two pictures of the product's type; one product's carries markup that must never run. */
function descriptionOf(p: DemoProduct, typeFile: (n: number) => string, hostile: boolean): string {
  // The name goes into the HTML unescaped, so names in the list must not contain markup
  // characters.
  const text = `<p><b>${p.name}</b>：用积分兑换，兑换后到班主任处领取。</p>`
  const pictures = `<p><img src="/ProductUpload/${typeFile(1)}" alt="${p.name}"></p>
<p>实物颜色以领取为准。</p><p><img src="/ProductUpload/${typeFile(2)}" alt="${p.name}" width="300"></p>`
  if (!hostile) return text + pictures
  // Each alert has its own value, so a box that pops up tells which route ran: 'x' the script
  // element, 1 onerror, 2 onload, 3 the link. The text is stored unchanged, which leaves the
  // stripping to whatever displays it.
  return `${text}<script>alert('x')</script><p><img src="/ProductUpload/${typeFile(1)}" onerror="alert(1)" onload="alert(2)"></p>
<p><a href="javascript:alert(3)">查看详情</a></p><p><img src="/ProductUpload/${typeFile(2)}" width="300"></p>`
}

/** Draws the mall's pictures into Uploads/product and fills the catalogue. */
export function loadMallDemo(db: Database, o: { uploadsDir: string; now: Date }): void {
  const dir = path.join(o.uploadsDir, 'product')
  fs.mkdirSync(dir, { recursive: true })
  const write = (name: string, svg: string) => {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, svg)
  }
  const insertType = db.prepare('INSERT INTO product_type (id, name, sort) VALUES (?, ?, ?)')
  const insertProduct = db.prepare(
    `INSERT INTO product (id, type_id, name, price, image, level_name, stock, sold, description, sort)
     VALUES (@id, @type, @name, @price, @image, @level, @stock, @sold, @description, @sort)`,
  )
  // Types go in first because each product row needs a type id. The ids keep the order of types,
  // so p.type finds the right one.
  const typeIds = types.map((t, i) => {
    const id = randomUUID()
    insertType.run(id, t.name, i + 1)
    // Drawn once for each type and shared by the descriptions of all its products.
    write(`detail-${t.kind}-1.svg`, detailSvg(t.kind, t.colour, 1))
    write(`detail-${t.kind}-2.svg`, detailSvg(t.kind, t.colour, 2))
    return id
  })
  const shades = ['', '#c0392b', '#16a085', '#d35400']
  products.forEach((p, i) => {
    const t = types[p.type]
    // Padded to two digits so that the names sort in list order: product-02 comes before
    // product-10.
    const image = `product-${String(i + 1).padStart(2, '0')}.svg`
    // The shades go round in fours: the second product gets #c0392b, and so does the sixth. A
    // falsy shade falls back to the type's own colour.
    write(image, productSvg(t.kind, shades[i % shades.length] || t.colour))
    insertProduct.run({
      id: randomUUID(),
      type: typeIds[p.type],
      name: p.name,
      price: p.price,
      image,
      // the service keeps no level of a pupil, so no product asks for one
      level: '',
      stock: p.stock,
      sold: p.sold,
      description: descriptionOf(p, (n) => `detail-${t.kind}-${n}.svg`, p.name === '飞盘'),
      sort: i + 1,
    })
  })
  // Needs the medal rows and the teacher1 account to be in place already.
  giveMedals(db, o.now)
}

/** The named pupils' medals received, which are their points: some products lie above them. */
const medalsOf: Record<string, number> = { pupil1: 6, pupil2: 4, pupil3: 2 }

// a school that already has awards keeps its own; otherwise there would be nothing to spend
function giveMedals(db: Database, now: Date): void {
  // Awards from loadMedalDemo count here as well: once it has written its history, nothing is
  // added.
  if (db.prepare('SELECT 1 FROM medal_award LIMIT 1').get()) return
  const medals = db.prepare<[], { id: string }>('SELECT id FROM medal ORDER BY sort, id').all()
  const teacher = db.prepare<[], { id: string }>("SELECT id FROM user WHERE login = 'teacher1'").get()
  // An empty catalogue has to stop here: the remainder by 0 below would be NaN and the lookup of a
  // medal's id would throw.
  if (medals.length === 0 || !teacher) return
  const pupil = db.prepare<[string], { id: string }>('SELECT id FROM user WHERE login = ?')
  const award = db.prepare(
    `INSERT INTO medal_award (medal_id, pupil_id, giver_id, comment, mode, created_at)
     VALUES (?, ?, ?, '表现突出，继续加油！', '移动端', ?)`,
  )
  for (const [login, count] of Object.entries(medalsOf)) {
    const id = pupil.get(login)?.id
    if (!id) continue
    // One award a week going back, 7 days ago for the first and 42 for pupil1's sixth. The medals
    // are taken in catalogue order and start again when they run out: with four medals, the fifth
    // award is the first medal once more.
    for (let i = 0; i < count; i++) {
      award.run(medals[i % medals.length].id, id, teacher.id, timeText(addDays(now, -7 * (i + 1))))
    }
  }
}
