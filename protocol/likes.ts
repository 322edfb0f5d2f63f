// What the weekly like and the medal award answer when this week's is used already, known to both
// sides: the phone then holds the week as used, as after a save of its own. The refusal names the
// service's week number too (`week`): a phone whose own week is another holds nothing.

export const weekUsed = {
  award: '抱歉，每人每周只能被评价一次！',
  like: '本周已经评价过一次，下周再来吧！',
} as const

/** The service's refusal of a medal for oneself: medals are worth points, and are earned from others. */
export const ownAward = '不能给自己颁发奖章'
