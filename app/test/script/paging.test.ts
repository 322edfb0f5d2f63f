/*
 * Drives the two pagers, by window and by offset, through scripted gestures and replies. A harness
 * starts a pager on a fake shell, records its loads and keeps the shown rows in list; player turns
 * steps into shell events or replies, and check compares loads, rows, toasts and the pager's state
 * at the end. Item replies name the load they answer, so they can come late or out of order, which
 * is how overlapping loads are tested. start must run before the steps, because it registers the
 * header callback and the bottom listener that the gestures use.
 */
import { describe, expect, test } from 'vitest'
import {
  refreshHeader,
  showItems,
  useOffsetPaging,
  useWindowPaging,
  type Clear,
  type PagingPage,
} from '@/script/paging'
import { createFakeShell } from '../helpers/fakeShell'

// A step of a scenario: a user gesture, or the reply to the n-th load (counting from 0).
type Step = 'bottom' | 'pull' | { reply: number; items: number } | { reply: number; code: 202 }

function pageOf(systemType = 'android') {
  const fake = createFakeShell({ device: { systemType } })
  const page: PagingPage = {
    shell: fake.shell,
    on: (name, fn, extra) => fake.shell.addEventListener({ name, extra }, fn),
  }
  return { fake, page }
}

/** Plays the steps: gestures go through the shell, replies through the form's own handling. */
function player(
  fake: ReturnType<typeof createFakeShell>,
  reply: { items(load: number, n: number): void; none(): void },
) {
  return (steps: Step[]) => {
    for (const s of steps) {
      if (s === 'bottom') fake.fire('scrolltobottom')
      else if (s === 'pull') (fake.called('setRefreshHeaderInfo')[0][1] as () => void)()
      else if ('code' in s) reply.none()
      else reply.items(s.reply, s.items)
    }
  }
}

const itemsFrom = (start: number, n: number) => Array.from({ length: n }, (_, i) => `#${start + i}`)

function windowHarness(systemType?: string) {
  const { fake, page } = pageOf(systemType)
  const loads: Array<[number, number, Clear]> = []
  const list: string[] = []
  const paging = useWindowPaging(page, { load: (s, e, c) => void loads.push([s, e, c]) })
  paging.start()
  const run = player(fake, {
    // Rows are numbered from the start of the load being answered, and that load's own clear flag
    // decides between replacing and appending, even when a later load has gone out.
    items: (load, n) => showItems(list, itemsFrom(loads[load][0], n), loads[load][2]),
    none: () => paging.noMore(),
  })
  return { fake, loads, list, paging, run }
}

function offsetHarness(systemType?: string) {
  const { fake, page } = pageOf(systemType)
  const loads: Array<[number, Clear]> = []
  const list: string[] = []
  const paging = useOffsetPaging(page, {
    load(start, clear) {
      // the offset lists empty themselves before sending
      if (clear === 1) list.splice(0)
      loads.push([start, clear])
    },
  })
  paging.start()
  const run = player(fake, {
    items(load, n) {
      list.push(...itemsFrom(loads[load][0], n))
      // received moves the stop mark to the current start plus n, so 3 rows at offset 21 give 24.
      paging.received(n)
    },
    none: () => paging.noMore(),
  })
  return { fake, loads, list, paging, run }
}

/**
 * One scenario: loads holds the expected loads in order, including the one start makes; shown is
 * the final row count and state the pager's last indexes.
 */
interface Case<L> {
  name: string
  ios?: boolean
  steps: Step[]
  loads: L[]
  shown: number
  toasts: string[]
  state: object
}

function check<L>(harness: (systemType: string) => ReturnType<typeof windowHarness | typeof offsetHarness>) {
  return ({ ios, steps, loads, shown, toasts, state }: Case<L>) => {
    const h = harness(ios ? 'ios' : 'android')
    h.run(steps)
    expect(h.loads).toEqual(loads)
    expect(h.list).toHaveLength(shown)
    expect(h.fake.toasts).toEqual(toasts)
    expect(h.paging.state).toEqual(state)
  }
}

const ten = (reply: number) => ({ reply, items: 10 })
const none = (reply: number) => ({ reply, code: 202 as const })

describe('window paging', () => {
  test('installs the header and the bottom listener and loads the first window', () => {
    const h = windowHarness()
    expect(h.loads).toEqual([[1, 10, 1]])
    expect(h.fake.called('setRefreshHeaderInfo')[0][0]).toEqual({
      visible: true,
      loadingImg: '/image/refresh.svg',
      bgColor: '#ccc',
      textColor: '#fff',
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      showTime: true,
    })
    expect(h.fake.listening('scrolltobottom').map((l) => l.extra)).toEqual([{ threshold: 100 }])
    // Window 1-10 is out, and _maxIndex, one window further at 20, lets the next bottom event
    // load.
    expect(h.paging.state).toEqual({ _startIndex: 1, _endIndex: 10, _maxIndex: 20, _iosflag: 0 })
  })

  // How the marks move: a bottom event shifts the window by 10, so 1-10 with stop mark 20 becomes
  // 11-20 with 30. A 202 sets _maxIndex to the current _endIndex, after which bottom events load
  // nothing. A pull returns to 1-10 but leaves _maxIndex as it is, so a list stopped at 10 stays
  // stopped after the pull. On iOS _iosflag starts at 1, and the first bottom event that the stop
  // mark lets through only resets it to 0.
  test.each<Case<[number, number, Clear]>>([
    {
      name: 'an empty list stops at 10, and a pull of ten items later loads nothing more',
      steps: [none(0), 'bottom', 'pull', ten(1), 'bottom', 'bottom'],
      loads: [
        [1, 10, 1],
        [1, 10, 1],
      ],
      shown: 10,
      toasts: ['没有更多数据！', '重新加载数据！'],
      state: { _startIndex: 1, _endIndex: 10, _maxIndex: 10, _iosflag: 0 },
    },
    {
      name: 'exactly ten asks for the second window once and toasts once',
      steps: [ten(0), 'bottom', none(1), 'bottom', 'bottom'],
      loads: [
        [1, 10, 1],
        [11, 20, 0],
      ],
      shown: 10,
      toasts: ['没有更多数据！'],
      state: { _startIndex: 11, _endIndex: 20, _maxIndex: 20, _iosflag: 0 },
    },
    {
      name: 'twenty-three come in three windows; a short window does not stop, the 202 after it does',
      steps: [ten(0), 'bottom', ten(1), 'bottom', { reply: 2, items: 3 }, 'bottom', none(3), 'bottom'],
      loads: [
        [1, 10, 1],
        [11, 20, 0],
        [21, 30, 0],
        [31, 40, 0],
      ],
      shown: 23,
      toasts: ['没有更多数据！'],
      state: { _startIndex: 31, _endIndex: 40, _maxIndex: 40, _iosflag: 0 },
    },
    {
      name: 'a 202 after a pull keeps the old items and sets the stop mark at the first window',
      steps: [ten(0), 'bottom', ten(1), 'pull', none(2), 'bottom'],
      loads: [
        [1, 10, 1],
        [11, 20, 0],
        [1, 10, 1],
      ],
      shown: 20,
      toasts: ['重新加载数据！', '没有更多数据！'],
      state: { _startIndex: 1, _endIndex: 10, _maxIndex: 10, _iosflag: 0 },
    },
    {
      name: 'on iOS the first bottom event is ignored',
      ios: true,
      steps: [ten(0), 'bottom', 'bottom'],
      loads: [
        [1, 10, 1],
        [11, 20, 0],
      ],
      shown: 10,
      toasts: [],
      state: { _startIndex: 11, _endIndex: 20, _maxIndex: 30, _iosflag: 0 },
    },
    {
      name: 'on iOS the flag waits while the stop mark is set',
      ios: true,
      steps: [none(0), 'bottom', 'bottom'],
      loads: [[1, 10, 1]],
      shown: 0,
      toasts: ['没有更多数据！'],
      state: { _startIndex: 1, _endIndex: 10, _maxIndex: 10, _iosflag: 1 },
    },
    {
      name: 'overlapping loads: a bottom window answered after a pull is appended to the reloaded list',
      steps: [ten(0), 'bottom', 'pull', ten(2), ten(1)],
      loads: [
        [1, 10, 1],
        [11, 20, 0],
        [1, 10, 1],
      ],
      shown: 20,
      toasts: ['重新加载数据！'],
      state: { _startIndex: 1, _endIndex: 10, _maxIndex: 30, _iosflag: 0 },
    },
    {
      name: 'overlapping loads: a late 202 sets the stop mark from the window of that moment',
      steps: [ten(0), 'bottom', 'pull', ten(2), none(1), 'bottom'],
      loads: [
        [1, 10, 1],
        [11, 20, 0],
        [1, 10, 1],
      ],
      shown: 10,
      toasts: ['重新加载数据！', '没有更多数据！'],
      state: { _startIndex: 1, _endIndex: 10, _maxIndex: 10, _iosflag: 0 },
    },
  ])('$name', check(windowHarness))

  test('a 202 told its window stops the list only while that window is current', () => {
    const h = windowHarness()
    // The pull puts the window back to 1-10, so the answer for 11 finds no match and changes
    // neither mark nor toasts; the answer for 1 matches and sets _maxIndex to 10.
    h.run([ten(0), 'bottom', 'pull'])
    // the answer to the window asked before the pull
    h.paging.noMore(11)
    expect(h.paging.state).toEqual({ _startIndex: 1, _endIndex: 10, _maxIndex: 30, _iosflag: 0 })
    expect(h.fake.toasts).toEqual(['重新加载数据！'])
    h.paging.noMore(1)
    expect(h.paging.state).toEqual({ _startIndex: 1, _endIndex: 10, _maxIndex: 10, _iosflag: 0 })
    expect(h.fake.toasts).toEqual(['重新加载数据！', '没有更多数据！'])
  })

  test('a pull ends the header at once, before any reply', () => {
    const h = windowHarness()
    h.run(['pull'])
    // The header is closed as the pull is handled, with neither load answered yet.
    expect(h.fake.called('refreshHeaderLoadDone')).toHaveLength(1)
    expect(h.loads).toHaveLength(2)
  })

  test('a clearing window replaces the list in order; an appending one adds to its end', () => {
    const list = ['a', 'b']
    showItems(list, ['c'], 0)
    expect(list).toEqual(['a', 'b', 'c'])
    // showItems changes the array it is given, so whoever holds list sees the replacement.
    showItems(list, ['d', 'e'], 1)
    expect(list).toEqual(['d', 'e'])
  })
})

describe('a window asked at the bottom that did not come', () => {
  test('window paging asks for it again at the next bottom event, unless a pull has started over', () => {
    const h = windowHarness()
    h.run([ten(0), 'bottom'])
    // failed steps the window back from 11-20 to 1-10, so the next bottom event moves to 11-20
    // once more instead of skipping to 21-30.
    h.paging.failed(11, 0)
    h.run(['bottom'])
    expect(h.loads).toEqual([
      [1, 10, 1],
      [11, 20, 0],
      [11, 20, 0],
    ])
    // After the pull the window starts at 1, so a failure reported for 11 no longer fits and is
    // ignored.
    h.run(['pull'])
    // the answer to the window before the pull
    h.paging.failed(11, 0)
    expect(h.paging.state).toEqual({ _startIndex: 1, _endIndex: 10, _maxIndex: 30, _iosflag: 0 })
  })

  test.each<[string, { keepsRows?: boolean; newList?: boolean }, [number, number, Clear]]>([
    ['a list that keeps its rows: the next bottom event goes on after them', { keepsRows: true }, [31, 40, 0]],
    ['a list emptied as it reloads: from the first window again', {}, [11, 20, 0]],
    ['a new list (another type): from its first window', { keepsRows: true, newList: true }, [11, 20, 0]],
  ])('a reload that did not come, %s', (_name, o, next) => {
    const { page } = pageOf()
    const loads: Array<[number, number, Clear]> = []
    const paging = useWindowPaging(page, { load: (s, e, c) => void loads.push([s, e, c]), keepsRows: o.keepsRows })
    paging.start()
    // Two bottom events bring the window to 21-30 before the reload returns it to 1-10. When the
    // reload fails, kept rows put the window back at 21-30, so the next is 31-40; with the rows
    // gone or a new list it stays at 1-10 and the next is 11-20.
    paging.bottom()
    paging.bottom()
    paging.reload({ newList: o.newList })
    paging.failed(1, 1)
    paging.bottom()
    expect(loads.slice(-2)).toEqual([[1, 10, 1], next])
  })

  test('rows a clearing load left put a window past them back to the one that ends with them', () => {
    const h = windowHarness()
    h.run([ten(0), 'bottom', ten(1), 'bottom', ten(2), 'bottom', ten(3), 'bottom'])
    // The failure takes the window from 41-50 back to 31-40. With 30 rows left, cleared moves it
    // to 21-30, so the bottom event asks for 31-40.
    h.paging.failed(41, 0)
    h.paging.cleared(30)
    h.run(['bottom'])
    // a window within them stays
    h.paging.cleared(35)
    expect(h.loads.slice(-1)).toEqual([[31, 40, 0]])
    expect(h.paging.state).toEqual({ _startIndex: 31, _endIndex: 40, _maxIndex: 50, _iosflag: 0 })
  })

  test('offset paging asks for it again at the next bottom event, unless a pull has started over', () => {
    const h = offsetHarness()
    h.run([ten(0), 'bottom'])
    // Stepping back from 11 to 1 keeps the bottom event's target at 11, which the stop mark of 11
    // still allows.
    h.paging.failed(11)
    h.run(['bottom'])
    expect(h.loads).toEqual([
      [1, 1],
      [11, 0],
      [11, 0],
    ])
    h.run(['pull'])
    h.paging.failed(11)
    expect(h.paging.state).toEqual({ _startIndex: 1, _maxIndex: 11, _iosflag: 0 })
  })
})

describe('offset paging', () => {
  test('starts at 1 with a stop mark of 11, the same header and listener', () => {
    const h = offsetHarness()
    expect(h.loads).toEqual([[1, 1]])
    // recount is the step: a bottom event aims at _startIndex plus 10 and loads when that does not
    // pass _maxIndex, so 1 and 11 allow one further load.
    expect(h.paging.recount).toBe(10)
    expect(h.fake.called('setRefreshHeaderInfo')[0][0]).toEqual(refreshHeader)
    expect(h.fake.listening('scrolltobottom').map((l) => l.extra)).toEqual([{ threshold: 100 }])
    expect(h.paging.state).toEqual({ _startIndex: 1, _maxIndex: 11, _iosflag: 0 })
  })

  // Here the stop mark follows the rows received. For 23 rows it goes 11, 21 and then 21 + 3 = 24,
  // so the next target of 31 lies past it and the list ends without a request. A 202 sets
  // _maxIndex to _startIndex, which is 1 for an empty list. In the overlapping case the late ten
  // rows are counted from the current start: 1 + 10 = 11, not 21.
  test.each<Case<[number, Clear]>>([
    {
      name: 'an empty list loads nothing more on the bottom event',
      steps: [none(0), 'bottom'],
      loads: [[1, 1]],
      shown: 0,
      toasts: ['没有更多数据！'],
      state: { _startIndex: 1, _maxIndex: 1, _iosflag: 0 },
    },
    {
      name: 'exactly ten asks for the next offset, whose 202 ends the list with one toast',
      steps: [ten(0), 'bottom', none(1), 'bottom'],
      loads: [
        [1, 1],
        [11, 0],
      ],
      shown: 10,
      toasts: ['没有更多数据！'],
      state: { _startIndex: 11, _maxIndex: 11, _iosflag: 0 },
    },
    {
      name: 'twenty-three: the short third window ends the list without a request or a toast',
      steps: [ten(0), 'bottom', ten(1), 'bottom', { reply: 2, items: 3 }, 'bottom'],
      loads: [
        [1, 1],
        [11, 0],
        [21, 0],
      ],
      shown: 23,
      toasts: [],
      state: { _startIndex: 21, _maxIndex: 24, _iosflag: 0 },
    },
    {
      name: 'a pull empties the list before sending, so its 202 leaves it empty',
      steps: [ten(0), 'bottom', ten(1), 'pull', none(2), 'bottom'],
      loads: [
        [1, 1],
        [11, 0],
        [1, 1],
      ],
      shown: 0,
      toasts: ['重新加载数据！', '没有更多数据！'],
      state: { _startIndex: 1, _maxIndex: 1, _iosflag: 0 },
    },
    {
      name: 'on iOS the first bottom event is ignored',
      ios: true,
      steps: [ten(0), 'bottom', 'bottom'],
      loads: [
        [1, 1],
        [11, 0],
      ],
      shown: 10,
      toasts: [],
      state: { _startIndex: 11, _maxIndex: 11, _iosflag: 0 },
    },
    {
      name: 'overlapping loads: a late window is appended and counted from the offset of that moment',
      steps: [ten(0), 'bottom', 'pull', ten(2), ten(1)],
      loads: [
        [1, 1],
        [11, 0],
        [1, 1],
      ],
      shown: 20,
      toasts: ['重新加载数据！'],
      state: { _startIndex: 1, _maxIndex: 11, _iosflag: 0 },
    },
  ])('$name', check(offsetHarness))

  test('a reload for a tab change goes back to offset 1 and keeps the stop mark rules', () => {
    const h = offsetHarness()
    h.run([ten(0), 'bottom', ten(1)])
    // reload goes back to offset 1 with the clearing flag, as a pull does, but shows no toast; the
    // flag is what makes the harness empty list.
    h.paging.reload()
    expect(h.loads.at(-1)).toEqual([1, 1])
    expect(h.list).toEqual([])
    expect(h.fake.toasts).toEqual([])
  })
})
