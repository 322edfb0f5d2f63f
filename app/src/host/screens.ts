// The app's screens as the browser shell takes them.

import type { ScreenHost } from '@/shell/web/screenHost'
import { hasScreen, screens } from '@/screens/registry'
import PageHost from './PageHost.vue'

export const appScreens: ScreenHost = { has: hasScreen, get: (page) => screens[page], page: PageHost }
