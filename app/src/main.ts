import { boot } from './shell/web/boot'
import { shownClass } from './shell/web/prestart'

let started = false
const start = () => {
  if (started) return
  started = true
  void boot(document.getElementById('app') as HTMLElement)
}
// the pre-rendered form paints first and the app takes it over right after that frame (a page
// opened out of sight has no frames: it starts a moment later all the same)
if (document.documentElement.classList.contains(shownClass)) {
  requestAnimationFrame(() => setTimeout(start))
  setTimeout(start, 250)
} else start()
