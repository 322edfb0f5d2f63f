import { guideClass, shownClass } from './host/prestart'
// what the pre-rendered form needs to look as it does, written into the page by the build
import './screens/start.css'

// the pre-rendered form signs in already: its own script comes inline in the page, before this one
const root = document.documentElement

// the rest of the app after the first frame of what shows, not ahead: a script fetched as it runs
// is compiled off the page's thread as it streams in (a preloaded one is not). A page opened out of
// sight has no frames, and starts a moment later all the same
let started = false
function start() {
  if (started) return
  started = true
  void import('./host/boot').then(
    ({ boot }) =>
      // in a task of its own: the script's evaluation and the first render are each a long task on
      // a slow phone, and together they would hold a tap for both
      setTimeout(() => void boot(document.getElementById('app') as HTMLElement)),
    // a page reloaded or left while the rest came (its stylesheet's load is cut short): the next
    // start fetches it again
    () => {},
  )
}
if (!root.classList.contains(shownClass) && !root.classList.contains(guideClass)) start()
else {
  requestAnimationFrame(() => setTimeout(start))
  setTimeout(start, 250)
}
