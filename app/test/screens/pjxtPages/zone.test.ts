/*
 * Mounts the personal zone and the three medal screens reached from it against canned service
 * replies, then checks the requests they send, what they draw and the windows they open. A test
 * renders a screen, lets promises settle or moves the faked clock, and then reads the page and the
 * recorded calls. The screens that query the service do so 300 ms after opening, so their tests
 * must advance the clock first. The screens form a chain: what one passes to openWin has the same
 * fields the next one's tests supply as its parameters.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import Myzoon from '@/screens/pjxtPages/Myzoon.vue'
import Medal from '@/screens/pjxtPages/Medal.vue'
import Medalinfo from '@/screens/pjxtPages/Medalinfo.vue'
import MedalListInfo from '@/screens/pjxtPages/MedalListInfo.vue'
import { advance, renderScreen } from '../../helpers/render'
import type { FakeReply } from '../../helpers/fakeService'

const uid = 'aaaaaaaa-aaaa-aaaa-aaaa-aaaaaaaaaaaa'
const storage = { uid, WebKey: 'k' }

// Has to happen before the screen mounts, because a timer started on the real clock would not
// follow the faked one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * medalcount and mIntegral end up in the same line of text, so they differ here and a swap of the
 * two would show.
 */
const member = { photo: 'pupil1.svg', userName: '李小明', className: '三年级一班', medalcount: 3, mIntegral: 40 }
/**
 * The second medal has an empty mlmage, so one list covers both a picture from the service and the
 * packaged fallback.
 */
const medals = [
  { mID: 'm1', mlmage: 'medal/reading.svg', mName: '阅读之星', medaltimes: 2 },
  { mID: 'm2', mlmage: '', mName: '运动之星', medaltimes: 1 },
]

/**
 * Opens the zone and passes the 300 ms wait, so the member and medal replies are already drawn
 * when it returns. A test that looks at the time before the first request has to render the screen
 * itself.
 */
async function zone(replies: Record<string, FakeReply>) {
  const s = renderScreen(Myzoon, { storage, replies })
  await advance(300)
  return s
}

describe('the personal zone', () => {
  test('shows the pupil and the medals owned, 300 ms after it opens, asked for by the encrypted id', async () => {
    const s = renderScreen(Myzoon, {
      storage,
      replies: { getGroupMemberDetail: { code: 200, datas: [member] }, getStudentMedal: { code: 200, datas: medals } },
    })
    // A flush alone leaves the clock where it is; the empty request list that follows shows that
    // the screen waits for time, not just for a promise.
    await s.flush()
    expect(s.service.methods()).toEqual([])
    await advance(300)
    // The stored WebKey goes out as it is, while the uid is wrapped as enc(...); sending the bare
    // uid would fail here.
    expect(s.service.of('getGroupMemberDetail')[0].fields).toEqual({ id: 'k', userID: `enc(${uid})` })
    expect(s.service.of('getStudentMedal')[0].fields).toEqual({ id: 'k', userID: `enc(${uid})` })
    expect(s.wrapper.find('img.photo').attributes('src')).toBe('https://svc.test/Upload/pupil1.svg')
    expect(s.wrapper.find('.name').text()).toBe('李小明')
    // The stars do not count medals: this pupil has 3 medals and 40 points, and the count is 4.
    expect(s.wrapper.find('.name .stars').attributes('data-count')).toBe('4')
    expect(s.wrapper.find('.class').text()).toBe('三年级一班')
    expect(s.wrapper.find('.awards').text()).toBe('获奖3次  积分40')
    // The number after a name is medaltimes, so 阅读之星 with 2 reads 阅读之星2.
    expect(s.wrapper.findAll('.medal .label').map((l) => l.text())).toEqual(['阅读之星2', '运动之星1'])
    const pics = s.wrapper.findAll('.medal .pic img').map((i) => i.attributes('src'))
    // A relative mlmage is put under the service's Upload folder; an empty one must not become a
    // bare Upload address.
    expect(pics).toEqual(['https://svc.test/Upload/medal/reading.svg', '/image/medal.svg'])
  })

  test('a medal’s name opens its records, its picture its details', async () => {
    const s = await zone({
      getGroupMemberDetail: { code: 200, datas: [member] },
      getStudentMedal: { code: 200, datas: medals },
    })
    // The two clicks go to different medals, so an id taken from the wrong row would show in the
    // recorded parameters.
    await s.wrapper.findAll('.medal .label')[0].trigger('click')
    await s.wrapper.find('button[aria-label="运动之星详情"]').trigger('click')
    // One inner array per openWin call, in call order. The pupil's id is passed on unencrypted
    // here; the records screen encrypts it when it asks the service.
    expect(s.called('openWin')).toEqual([
      [
        {
          name: 'Medal',
          url: 'Medal',
          pageParam: {
            studentid1: uid,
            studengtName: '李小明',
            jzID: 'm1',
            mName: '阅读之星',
            mImage: 'https://svc.test/Upload/medal/reading.svg',
          },
        },
      ],
      [{ name: 'Medalinfo', url: 'Medalinfo', pageParam: { MedalID1: 'm2' } }],
    ])
  })

  // The member reply gates the medal request: with anything but a usable 200 the second request
  // must not go out at all.
  test.each([
    ['202', { code: 202 }],
    ['203', { code: 203 }],
    ['not JSON', 'oops'],
  ])('a member reply of %s asks for no medals', async (_n, reply) => {
    const s = await zone({ getGroupMemberDetail: reply })
    expect(s.service.of('getStudentMedal')).toEqual([])
  })

  test('a pupil without medals has an empty "拥有奖章"', async () => {
    const s = await zone({ getGroupMemberDetail: { code: 200, datas: [member] }, getStudentMedal: { code: 202 } })
    expect(s.wrapper.find('.owned').text()).toBe('拥有奖章')
    expect(s.wrapper.findAll('.medal')).toHaveLength(0)
  })

  test('a stale key renews it and asks again after a second; 205 and failures say so', async () => {
    const s = await zone({
      // The second argument numbers the requests for this method from 1, so the first gets the
      // stale-key code and the repeat gets the member.
      getGroupMemberDetail: (_f, n) => (n === 1 ? { code: 201 } : { code: 200, datas: [member] }),
      getStudentMedal: { code: 205 },
    })
    // The key is renewed straight away; the repeated member request waits the further 1000 ms.
    expect(s.service.of('getWebIdKey')).toHaveLength(1)
    await advance(1000)
    expect(s.wrapper.find('.awards').text()).toBe('获奖3次  积分40')
    // The 205 answers the medal request, which goes out after the repeated member request
    // succeeds. The points line checked above therefore stays although the medals failed.
    expect(s.lastTip()).toEqual({ kind: 'error', text: '网络或远程服务错误', o: { ms: 3000, ok: true } })
    const f = await zone({ getGroupMemberDetail: { failure: { status: 502, statusText: 'Bad Gateway' } } })
    // A failed request shows its HTTP status and text, and unlike the 205 box it carries no ms.
    expect(f.lastTip()).toEqual({ kind: 'error', text: '502 Bad Gateway', o: { ok: true } })
  })

  test('a photo that cannot be loaded shows the default picture', async () => {
    const s = await zone({ getGroupMemberDetail: { code: 200, datas: [member] } })
    await s.wrapper.find('img.photo').trigger('error')
    expect(s.wrapper.find('img.photo').attributes('src')).toBe('/image/default_photo.svg')
  })
})

/**
 * Keep these equal to the pageParam expected for the Medal window above; together they tie what
 * the zone sends to what this screen reads.
 */
const medalParams = {
  studentid1: uid,
  studengtName: '李小明',
  jzID: 'm1',
  mName: '阅读之星',
  mImage: 'https://svc.test/Upload/medal/reading.svg',
}

async function records(datas: { creatTime: string; remark: string; userName: string }[]) {
  const s = renderScreen(Medal, {
    params: medalParams,
    storage,
    replies: { getMedalEvaluationDetail: { code: 200, datas } },
  })
  await advance(300)
  return s
}

describe('the records of one medal', () => {
  test('asks by the encrypted pupil and medal, and shows the day over the year and month', async () => {
    const s = await records([
      { creatTime: '2019-03-05 08:30:00', remark: '读书笔记写得认真，继续加油！', userName: '王丽华' },
    ])
    // The medal id comes from the jzID parameter and is encrypted like the pupil's id.
    expect(s.service.of('getMedalEvaluationDetail')[0].fields).toEqual({
      id: 'k',
      userID: `enc(${uid})`,
      medalID: 'enc(m1)',
    })
    // One creatTime feeds three places: 2019-03-05 08:30:00 gives the day 05, the month 2019-03
    // and the time 08:30, without seconds.
    expect(s.wrapper.find('.day').text()).toBe('05')
    expect(s.wrapper.find('.month').text()).toBe('2019-03')
    // The heading takes the first ten characters of the remark, so the eleventh, 续, is already
    // gone.
    expect(s.wrapper.find('.heading').text()).toBe('“阅读之星” 评语：读书笔记写得认真，继')
    expect(s.wrapper.find('.time').text()).toBe('08:30')
    expect(s.wrapper.find('.by').text()).toBe('王丽华发出')
  })

  // The results fit cutting by position rather than parsing a date: a text that stops early fills
  // the parts it reaches and leaves the rest empty, with no "Invalid Date" or error.
  test.each([
    ['', '', '', ''],
    ['2019-0', '', '2019-0', ''],
    ['2019-03-5', '5', '2019-03', ''],
    ['2019-03-05 08', '05', '2019-03', '08'],
  ])('a creatTime of %j shows what it has', async (creatTime, day, month, time) => {
    const s = await records([{ creatTime, remark: '', userName: '王丽华' }])
    expect([s.wrapper.find('.day').text(), s.wrapper.find('.month').text(), s.wrapper.find('.time').text()]).toEqual([
      day,
      month,
      time,
    ])
  })

  test('a record opens its detail with the whole remark', async () => {
    const remark = '<b>读书笔记</b>写得认真，继续加油！'
    const s = await records([{ creatTime: '2019-03-05 08:30:00', remark, userName: '王丽华' }])
    // Tags count towards the ten characters, so the cut falls inside the closing tag. That is
    // harmless only because the heading is drawn as text.
    expect(s.wrapper.find('.heading').text()).toBe('“阅读之星” 评语：<b>读书笔记</b')
    await s.wrapper.find('.row').trigger('click')
    // remark, userName and creatTime come from the tapped record, the other fields from the
    // parameters this screen was opened with.
    expect(s.called('openWin')).toEqual([
      [
        {
          name: 'MedalListInfo',
          url: 'MedalListInfo',
          pageParam: {
            remark,
            studengtName2: '李小明',
            userName: '王丽华',
            creatTime: '2019-03-05 08:30:00',
            mName1: '阅读之星',
            medalid: 'm1',
            medalImg: 'https://svc.test/Upload/medal/reading.svg',
          },
        },
      ],
    ])
  })
})

describe('the record detail', () => {
  test('shows the medal, who, when and the whole remark as text; the picture opens the medal’s details', async () => {
    const remark = '<img src=x onerror=alert(1)> 一直很认真'
    // Neither storage nor replies are given: this screen draws entirely from its parameters, so a
    // flush is enough and no clock has to move.
    const s = renderScreen(MedalListInfo, {
      params: {
        remark,
        studengtName2: '李小明',
        userName: '王丽华',
        creatTime: '2019-03-05 08:30:00',
        mName1: '阅读之星',
        medalid: 'm1',
        medalImg: 'https://svc.test/Upload/medal/reading.svg',
      },
    })
    await s.flush()
    expect(s.wrapper.find('.name').text()).toBe('阅读之星')
    expect(s.wrapper.findAll('dd').map((d) => d.text())).toEqual(['李小明', '王丽华', '2019-03-05 08:30:00', remark])
    // Were the remark inserted as markup, an image with the source x would exist.
    expect(s.wrapper.find('img[src="x"]').exists()).toBe(false)
    await s.wrapper.find('button[aria-label="阅读之星详情"]').trigger('click')
    expect(s.called('openWin')).toEqual([[{ name: 'Medalinfo', url: 'Medalinfo', pageParam: { MedalID1: 'm1' } }]])
  })
})

describe('the medal details', () => {
  test('show the package’s picture and "奖章详情" until the answer, then the medal’s', async () => {
    const s = renderScreen(Medalinfo, {
      params: { MedalID1: 'm1' },
      storage,
      replies: {
        getMedalDetial: {
          code: 200,
          datas: [{ mlmage: 'medal/reading.svg', mName: '阅读之星', remark: '<p>读<b>10本</b></p>' }],
        },
      },
    })
    // Before the 300 ms are over no answer can have come, so this is the moment when the
    // placeholders are visible.
    await s.flush()
    expect(s.wrapper.find('h1').text()).toBe('奖章详情')
    expect(s.wrapper.find('img.pic').attributes('src')).toBe('/image/medal.svg')
    await advance(300)
    // The field is spelled MedalID for this method but medalID for getMedalEvaluationDetail; the
    // two must not be unified.
    expect(s.service.of('getMedalDetial')[0].fields).toEqual({ id: 'k', MedalID: 'enc(m1)' })
    expect(s.wrapper.find('h1').text()).toBe('阅读之星')
    expect(s.wrapper.find('img.pic').attributes('src')).toBe('https://svc.test/Upload/medal/reading.svg')
    // Here the remark is rendered as markup, unlike in the record detail, so the b element has to
    // exist.
    expect(s.wrapper.find('.rich b').text()).toBe('10本')
  })

  test('requirements with script and handlers render, running nothing', async () => {
    const html =
      '<p onclick="alert(1)">要求</p><script>window.ran = 1</script><img src=x onerror="window.ran = 2"><a href="javascript:alert(3)">看</a>'
    const s = renderScreen(Medalinfo, {
      params: { MedalID1: 'm1' },
      storage,
      replies: { getMedalDetial: { code: 200, datas: [{ mlmage: '', mName: '阅读之星', remark: html }] } },
    })
    await advance(300)
    // that the sanitiser strips scripts and handlers is checked in a real browser (e2e): happy-dom lets them through
    expect(s.wrapper.find('.rich').text()).toContain('要求')
    // The script and the image's handler would each set the same property, so one check covers
    // both.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined()
  })
})
