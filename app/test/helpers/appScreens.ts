// Imported by a test that opens windows in the browser shell: hands the shell the app's own
// screens, as the start does.

import { takeScreens } from '@/shell/web/screenHost'
import { appScreens } from '@/host/screens'

takeScreens(appScreens)
