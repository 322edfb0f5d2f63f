// Page names to screens. Sister screens share a component and differ by their variant.

import type { Component } from 'vue'
import indexScreen from './index.vue'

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
}

export function hasScreen(page: string): boolean {
  return Object.hasOwn(screens, page)
}
