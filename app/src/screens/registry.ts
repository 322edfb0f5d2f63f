// Page names to screens. Sister screens share a component and differ by their variant.

import type { Component } from 'vue'
import indexScreen from './index.vue'
import { cuoti, lianxi, xiaoce, zice } from './TiKu/variants'

export interface ScreenEntry {
  load: () => Promise<Component>
  /** The component once loaded (fetched ahead, or opened before): a window then shows it at once. */
  loaded?: () => Component | undefined
  variant?: Record<string, unknown>
  /** The pictures the screen shows as it opens, fetched with it by `preload`. */
  pictures?: string[]
  /** The screens it opens in frames as it opens, fetched with it by `preload`. */
  opens?: string[]
}

/** A screen's chunk, fetched once; what came is kept for the windows opened after. */
function chunk(f: () => Promise<{ default: Component }>) {
  let got: Component | undefined
  return {
    load: () => (got ? Promise.resolve(got) : f().then((m) => (got = m.default))),
    loaded: () => got,
  }
}

const image = (...names: string[]) => names.map((n) => `/image/${n}.svg`)

const intro = chunk(() => import('./intro_pages/intro_page.vue'))
const loginAlt = chunk(() => import('./loginAlt.vue'))
const honorList = chunk(() => import('./honorlist.vue'))
const practice = chunk(() => import('./TiKu/practice.vue'))
const testList = chunk(() => import('./TiKu/testList.vue'))
const homeworkList = chunk(() => import('./zuoyelist.vue'))
const homeworkDetail = chunk(() => import('./zuoyeInfo.vue'))

export const screens: Record<string, ScreenEntry> = {
  // the start page travels in the first bundle: it is what every start shows
  index: { load: () => Promise.resolve(indexScreen), loaded: () => indexScreen },
  intro_pages_1: { ...intro, variant: { n: 1 } },
  intro_pages_2: { ...intro, variant: { n: 2 } },
  intro_pages_3: { ...intro, variant: { n: 3 } },
  dot_slider: chunk(() => import('./intro_pages/dot_slider.vue')),
  main: {
    ...chunk(() => import('./main.vue')),
    pictures: image('tile_pj', 'tile_jl', 'tile_bg', 'tile_tk', 'tile_tz', 'tile_sz', 'banner'),
  },
  menulist: { ...chunk(() => import('./menulist.vue')), pictures: image('default_photo') },
  login2: { ...loginAlt, variant: { title: '作业系统', next: 'Index2', uidt: 3 } },
  login3: { ...loginAlt, variant: { title: '评价系统', next: 'Index3', uidt: 3 } },
  noticelist: { ...chunk(() => import('./noticelist.vue')), pictures: image('back', 'refresh', 'clock', 'publisher') },
  noticeinfo: chunk(() => import('./noticeinfo.vue')),
  upPassword: { ...chunk(() => import('./upPassword.vue')), pictures: image('back', 'lock') },
  upphoto: { ...chunk(() => import('./upphoto.vue')), pictures: image('back', 'camera', 'default_photo') },
  showimg: chunk(() => import('./showimg.vue')),
  pj2: { ...chunk(() => import('./pj2/pj2.vue')), pictures: image('back', 'zan') },
  pjlist: { ...chunk(() => import('./pj2/pjlist.vue')), pictures: image('back', 'refresh') },
  pjnoticelist: { ...chunk(() => import('./pj2/pjnoticelist.vue')), pictures: image('back', 'clock') },
  pjbaogaoinfo: chunk(() => import('./pj2/pjbaogaoinfo.vue')),
  pjtongzhi: chunk(() => import('./pj2/pjtongzhi.vue')),
  // honors and the points mall
  honorlist: { ...honorList, variant: { title: '我的荣誉', mine: true }, pictures: image('back', 'refresh') },
  honordtlist: { ...honorList, variant: { title: '荣誉大厅', mine: false } },
  honorinfo: chunk(() => import('./honorinfo.vue')),
  honoradd: chunk(() => import('./honoradd.vue')),
  ProductList: { ...chunk(() => import('./shangcheng/ProductList.vue')), pictures: image('back', 'refresh') },
  ProductDetail: chunk(() => import('./shangcheng/ProductDetail.vue')),
  main_tiku: {
    ...chunk(() => import('./TiKu/main_tiku.vue')),
    opens: ['zice'],
    pictures: image(
      ...['lianxi', 'cuoti', 'zice', 'xiaoce'].flatMap((n) => [`tiku/${n}0`, `tiku/${n}1`]),
      'tiku/home',
      'tiku/home1',
    ),
  },
  lianxi: { ...practice, variant: lianxi },
  cuoti: { ...practice, variant: cuoti },
  zice: { ...testList, variant: zice },
  xiaoce: { ...testList, variant: xiaoce },
  pingcepage: chunk(() => import('./TiKu/pingcepage.vue')),
  // homework: the lists, the detail with voice answers, classmates' work and the likes received
  zuoyelist: { ...homeworkList, variant: { toolkit: false, info: 'zuoyeInfo' }, pictures: image('back', 'refresh') },
  Index3: { ...homeworkList, variant: { toolkit: false, info: 'zuoyeInfo3' } },
  Index2: { ...homeworkList, variant: { toolkit: true, info: 'zuoyeInfo2' } },
  zuoyeInfo: {
    ...homeworkDetail,
    variant: { toolkit: false, play: 'play', stop: 'stop', star: 'xing', caption: ' 录音文件' },
  },
  zuoyeInfo2: {
    ...homeworkDetail,
    variant: { toolkit: true, mic: 'mic1', play: 'play2', stop: 'stop2', star: 'zanimg1', caption: ' 文件' },
  },
  zuoyeInfo3: {
    ...homeworkDetail,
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
  studentszuoyelist: chunk(() => import('./studentszuoyelist.vue')),
  zuoyezanlist: chunk(() => import('./zuoyezanlist.vue')),
  // likes with stars, the personal zone, medals, and the medal award
  main_pj1: {
    ...chunk(() => import('./pj1/main_pj1.vue')),
    opens: ['dianzan'],
    pictures: image(...['jzpj', 'zopj', 'pjtx', 'sdzan', 'zan'].flatMap((n) => [`${n}0`, `${n}1`])),
  },
  dianzan: { ...chunk(() => import('./pj1/dianzan.vue')), pictures: image('back', 'star_off', 'star_on') },
  dianzanlist: {
    ...chunk(() => import('./pj1/dianzanlist.vue')),
    pictures: image('back', 'refresh', 'clock', 'star_on'),
  },
  Myzoon: { ...chunk(() => import('./pjxtPages/Myzoon.vue')), pictures: image('back', 'default_photo', 'star_on') },
  Medal: chunk(() => import('./pjxtPages/Medal.vue')),
  Medalinfo: chunk(() => import('./pjxtPages/Medalinfo.vue')),
  MedalListInfo: chunk(() => import('./pjxtPages/MedalListInfo.vue')),
  Searchhome: {
    ...chunk(() => import('./pjxtPages/Searchhome.vue')),
    pictures: image('back', 'speak', 'evaluate', 'star_on'),
  },
  SearchPingJia: chunk(() => import('./pjxtPages/SearchPingJia.vue')),
}

export function hasScreen(page: string): boolean {
  return Object.hasOwn(screens, page)
}
