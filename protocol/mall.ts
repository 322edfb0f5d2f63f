// What the mall's exchange answers when it refuses, known to both sides: the screen acts on the reason.

export const exchangeRefusal = {
  soldOut: '已售罄',
  tooFewPoints: '积分不足',
  noProduct: '商品不存在',
} as const
