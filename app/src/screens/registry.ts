// Page names to screens. Sister screens share a component and differ by their variant.

import type { Component } from 'vue'
import indexScreen from './index.vue'

export interface ScreenEntry {
  load: () => Promise<Component>
  variant?: Record<string, unknown>
}

const lazy = (f: () => Promise<{ default: Component }>) => () => f().then((m) => m.default)

const intro = lazy(() => import('./intro_pages/intro_page.vue'))
const loginAlt = lazy(() => import('./loginAlt.vue'))

export const screens: Record<string, ScreenEntry> = {
  // the start page travels in the first bundle: it is what every start shows
  index: { load: () => Promise.resolve(indexScreen) },
  intro_pages_1: { load: intro, variant: { n: 1 } },
  intro_pages_2: { load: intro, variant: { n: 2 } },
  intro_pages_3: { load: intro, variant: { n: 3 } },
  dot_slider: { load: lazy(() => import('./intro_pages/dot_slider.vue')) },
  main: { load: lazy(() => import('./main.vue')) },
  menulist: { load: lazy(() => import('./menulist.vue')) },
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
