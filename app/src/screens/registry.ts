// Page names to screens. Sister screens share a component and differ by their variant.

import type { Component } from 'vue'
import indexScreen from './index.vue'
import { cuoti, lianxi, xiaoce, zice } from './TiKu/variants'

export interface ScreenEntry {
  load: () => Promise<Component>
  variant?: Record<string, unknown>
  /** The pictures the screen shows as it opens, fetched with it by `preload`. */
  pictures?: string[]
}

const lazy = (f: () => Promise<{ default: Component }>) => () => f().then((m) => m.default)

const image = (...names: string[]) => names.map((n) => `/image/${n}.svg`)

const intro = lazy(() => import('./intro_pages/intro_page.vue'))
const loginAlt = lazy(() => import('./loginAlt.vue'))
const honorList = lazy(() => import('./honorlist.vue'))
const practice = lazy(() => import('./TiKu/practice.vue'))
const testList = lazy(() => import('./TiKu/testList.vue'))
const homeworkList = lazy(() => import('./zuoyelist.vue'))
const homeworkDetail = lazy(() => import('./zuoyeInfo.vue'))

export const screens: Record<string, ScreenEntry> = {
  // the start page travels in the first bundle: it is what every start shows
  index: { load: () => Promise.resolve(indexScreen) },
  intro_pages_1: { load: intro, variant: { n: 1 } },
  intro_pages_2: { load: intro, variant: { n: 2 } },
  intro_pages_3: { load: intro, variant: { n: 3 } },
  dot_slider: { load: lazy(() => import('./intro_pages/dot_slider.vue')) },
  main: {
    load: lazy(() => import('./main.vue')),
    pictures: image('tile_pj', 'tile_jl', 'tile_bg', 'tile_tk', 'tile_tz', 'tile_sz', 'banner'),
  },
  menulist: { load: lazy(() => import('./menulist.vue')), pictures: image('default_photo') },
  login2: { load: loginAlt, variant: { title: '作业系统', next: 'Index2', uidt: 3 } },
  login3: { load: loginAlt, variant: { title: '评价系统', next: 'Index3', uidt: 3 } },
  noticelist: { load: lazy(() => import('./noticelist.vue')) },
  noticeinfo: { load: lazy(() => import('./noticeinfo.vue')) },
  upPassword: { load: lazy(() => import('./upPassword.vue')) },
  upphoto: { load: lazy(() => import('./upphoto.vue')) },
  showimg: { load: lazy(() => import('./showimg.vue')) },
  pj2: { load: lazy(() => import('./pj2/pj2.vue')) },
  pjlist: { load: lazy(() => import('./pj2/pjlist.vue')) },
  pjnoticelist: { load: lazy(() => import('./pj2/pjnoticelist.vue')) },
  pjbaogaoinfo: { load: lazy(() => import('./pj2/pjbaogaoinfo.vue')) },
  pjtongzhi: { load: lazy(() => import('./pj2/pjtongzhi.vue')) },
  // honors and the points mall
  honorlist: { load: honorList, variant: { title: '我的荣誉', mine: true } },
  honordtlist: { load: honorList, variant: { title: '荣誉大厅', mine: false } },
  honorinfo: { load: lazy(() => import('./honorinfo.vue')) },
  honoradd: { load: lazy(() => import('./honoradd.vue')) },
  ProductList: { load: lazy(() => import('./shangcheng/ProductList.vue')) },
  ProductDetail: { load: lazy(() => import('./shangcheng/ProductDetail.vue')) },
  main_tiku: { load: lazy(() => import('./TiKu/main_tiku.vue')) },
  lianxi: { load: practice, variant: lianxi },
  cuoti: { load: practice, variant: cuoti },
  zice: { load: testList, variant: zice },
  xiaoce: { load: testList, variant: xiaoce },
  pingcepage: { load: lazy(() => import('./TiKu/pingcepage.vue')) },
  // homework: the lists, the detail with voice answers, classmates' work and the likes received
  zuoyelist: { load: homeworkList, variant: { toolkit: false, info: 'zuoyeInfo' } },
  Index3: { load: homeworkList, variant: { toolkit: false, info: 'zuoyeInfo3' } },
  Index2: { load: homeworkList, variant: { toolkit: true, info: 'zuoyeInfo2' } },
  zuoyeInfo: {
    load: homeworkDetail,
    variant: { toolkit: false, play: 'play', stop: 'stop', star: 'xing', caption: ' 录音文件' },
  },
  zuoyeInfo2: {
    load: homeworkDetail,
    variant: { toolkit: true, mic: 'mic1', play: 'play2', stop: 'stop2', star: 'zanimg1', caption: ' 文件' },
  },
  zuoyeInfo3: {
    load: homeworkDetail,
    variant: {
      toolkit: true,
      mic: 'mic2',
      play: 'play3',
      stop: 'stop3',
      star: 'zanimg1',
      starNumber: true,
      caption: ' 文件',
    },
  },
  studentszuoyelist: { load: lazy(() => import('./studentszuoyelist.vue')) },
  zuoyezanlist: { load: lazy(() => import('./zuoyezanlist.vue')) },
  // likes with stars, the personal zone, medals, and the medal award
  main_pj1: { load: lazy(() => import('./pj1/main_pj1.vue')) },
  dianzan: { load: lazy(() => import('./pj1/dianzan.vue')) },
  dianzanlist: { load: lazy(() => import('./pj1/dianzanlist.vue')) },
  Myzoon: { load: lazy(() => import('./pjxtPages/Myzoon.vue')) },
  Medal: { load: lazy(() => import('./pjxtPages/Medal.vue')) },
  Medalinfo: { load: lazy(() => import('./pjxtPages/Medalinfo.vue')) },
  MedalListInfo: { load: lazy(() => import('./pjxtPages/MedalListInfo.vue')) },
  Searchhome: { load: lazy(() => import('./pjxtPages/Searchhome.vue')) },
  SearchPingJia: { load: lazy(() => import('./pjxtPages/SearchPingJia.vue')) },
}

export function hasScreen(page: string): boolean {
  return Object.hasOwn(screens, page)
}

// what each screen's load gave: a page that opens a screen already fetched mounts it in the same
// frame, not after the module system's turn
const loaded = new Map<ScreenEntry['load'], Component>([[screens.index.load, indexScreen]])

/** Loads a screen and remembers it for `loadedScreen`. */
export function loadScreen(entry: ScreenEntry): Promise<Component> {
  return entry.load().then((c) => {
    loaded.set(entry.load, c)
    return c
  })
}

/** The screen of an entry once it has loaded. */
export function loadedScreen(entry: ScreenEntry): Component | undefined {
  return loaded.get(entry.load)
}
