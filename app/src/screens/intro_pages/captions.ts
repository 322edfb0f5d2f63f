// What each picture of the guide says, drawn as text over its picture.
const captions = {
  1: { title: '记录每一次成长', line: '家长与孩子一起评价' },
  2: { title: '一目了然的报告', line: '本人、班级与全校对比' },
  3: { title: '开始使用', line: '轻触屏幕进入登录' },
} as const

export const captionOf = (n: 1 | 2 | 3) => captions[n]
