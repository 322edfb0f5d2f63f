// Page names to screens. Sister screens share a component and differ by their variant.

import type { Component } from 'vue'
import indexScreen from './index.vue'
import { cuoti, lianxi, xiaoce, zice } from './TiKu/variants'

export interface ScreenEntry {
  load: () => Promise<Component>
  /** The component once a load has resolved: a screen fetched ahead mounts with its window. */
  loaded?: () => Component | undefined
  variant?: Record<string, unknown>
  /** The pictures the screen shows as it opens, fetched with it by `preload`. */
  pictures?: string[]
}

/** A screen fetched on first use; a failed fetch is made again at the next. */
function lazy(f: () => Promise<{ default: Component }>) {
  let got: Component | undefined
  return {
    load: () =>
      f().then((m) => {
        got = m.default
        return got
      }),
    loaded: () => got,
  }
}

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
  index: { load: () => Promise.resolve(indexScreen), loaded: () => indexScreen },
  intro_pages_1: { ...intro, variant: { n: 1 } },
  intro_pages_2: { ...intro, variant: { n: 2 } },
  intro_pages_3: { ...intro, variant: { n: 3 } },
  dot_slider: lazy(() => import('./intro_pages/dot_slider.vue')),
  main: {
    ...lazy(() => import('./main.vue')),
    pictures: image('tile_pj', 'tile_jl', 'tile_bg', 'tile_tk', 'tile_tz', 'tile_sz', 'banner'),
  },
  menulist: { ...lazy(() => import('./menulist.vue')), pictures: image('default_photo') },
  login2: { ...loginAlt, variant: { title: '作业系统', next: 'Index2', uidt: 3 } },
  login3: { ...loginAlt, variant: { title: '评价系统', next: 'Index3', uidt: 3 } },
  noticelist: lazy(() => import('./noticelist.vue')),
  noticeinfo: lazy(() => import('./noticeinfo.vue')),
  upPassword: lazy(() => import('./upPassword.vue')),
  upphoto: lazy(() => import('./upphoto.vue')),
  showimg: lazy(() => import('./showimg.vue')),
  pj2: lazy(() => import('./pj2/pj2.vue')),
  pjlist: lazy(() => import('./pj2/pjlist.vue')),
  pjnoticelist: lazy(() => import('./pj2/pjnoticelist.vue')),
  pjbaogaoinfo: lazy(() => import('./pj2/pjbaogaoinfo.vue')),
  pjtongzhi: lazy(() => import('./pj2/pjtongzhi.vue')),
  // honors and the points mall
  honorlist: { ...honorList, variant: { title: '我的荣誉', mine: true } },
  honordtlist: { ...honorList, variant: { title: '荣誉大厅', mine: false } },
  honorinfo: lazy(() => import('./honorinfo.vue')),
  honoradd: lazy(() => import('./honoradd.vue')),
  ProductList: lazy(() => import('./shangcheng/ProductList.vue')),
  ProductDetail: lazy(() => import('./shangcheng/ProductDetail.vue')),
  main_tiku: lazy(() => import('./TiKu/main_tiku.vue')),
  lianxi: { ...practice, variant: lianxi },
  cuoti: { ...practice, variant: cuoti },
  zice: { ...testList, variant: zice },
  xiaoce: { ...testList, variant: xiaoce },
  pingcepage: lazy(() => import('./TiKu/pingcepage.vue')),
  // homework: the lists, the detail with voice answers, classmates' work and the likes received
  zuoyelist: { ...homeworkList, variant: { toolkit: false, info: 'zuoyeInfo' } },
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
  studentszuoyelist: lazy(() => import('./studentszuoyelist.vue')),
  zuoyezanlist: lazy(() => import('./zuoyezanlist.vue')),
  // likes with stars, the personal zone, medals, and the medal award
  main_pj1: lazy(() => import('./pj1/main_pj1.vue')),
  dianzan: lazy(() => import('./pj1/dianzan.vue')),
  dianzanlist: lazy(() => import('./pj1/dianzanlist.vue')),
  Myzoon: lazy(() => import('./pjxtPages/Myzoon.vue')),
  Medal: lazy(() => import('./pjxtPages/Medal.vue')),
  Medalinfo: lazy(() => import('./pjxtPages/Medalinfo.vue')),
  MedalListInfo: lazy(() => import('./pjxtPages/MedalListInfo.vue')),
  Searchhome: lazy(() => import('./pjxtPages/Searchhome.vue')),
  SearchPingJia: lazy(() => import('./pjxtPages/SearchPingJia.vue')),
}

export function hasScreen(page: string): boolean {
  return Object.hasOwn(screens, page)
}
