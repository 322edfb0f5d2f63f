// what the pre-rendered form needs to look as it does, written into the page by the build
import './screens/start.css'

// the pre-rendered form signs in already: its own script comes inline in the page. This entry is
// started by the page's first script once what shows has painted, and fetches the rest of the app
void import('./host/boot').then(
  ({ boot }) =>
    // in a task of its own: the script's evaluation and the first render are each a long task on a
    // slow phone, and together they would hold a tap for both
    setTimeout(() => void boot(document.getElementById('app') as HTMLElement)),
  // a page reloaded or left while the rest came (its stylesheet's load is cut short): the next
  // start fetches it again
  () => {},
)
