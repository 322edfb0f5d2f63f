// The sister screens of the question bank: practice and the book, school and self tests.

// types, not interfaces: the registry holds variants as records
export type PracticeVariant = {
  /** The section's name, as its tab says it. */
  title: string
  /** 1 practice, 2 the wrong-question book. */
  ShowType: 1 | 2
  /** Offers to go on where the user stopped. */
  resume: boolean
  /** Always asks for the first question still in the set. */
  fromFirst: boolean
  /** Toasts: the set is empty at the start, a question is not found, the end is reached. */
  initNone: string
  nextNone: string
  end: string
}

export type TestListVariant = {
  /** The section's name, as its tab says it. */
  title: string
  method: 'CeshiList' | 'MoniCeShiList'
  /** The badge of an open test. */
  badge: string
  /** Lists the finished tests too. */
  finished: boolean
  /** Handed to the test screen when set. */
  PaperType?: number
}

export const lianxi: PracticeVariant = {
  title: '练习',
  ShowType: 1,
  resume: true,
  fromFirst: false,
  initNone: '没有更多数据！',
  nextNone: '没有更多数据！',
  end: '已是最后一题！',
}

export const cuoti: PracticeVariant = {
  title: '错题',
  ShowType: 2,
  resume: false,
  fromFirst: true,
  initNone: '真棒，无错题！',
  nextNone: '真棒，无错题啦！',
  end: '真棒，无错题啦！',
}

export const xiaoce: TestListVariant = { title: '班级测评', method: 'CeshiList', badge: '未完成', finished: true }

export const zice: TestListVariant = {
  title: '自测',
  method: 'MoniCeShiList',
  badge: '模拟考试',
  finished: false,
  PaperType: 4,
}
