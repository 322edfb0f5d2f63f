import { boot } from './host/boot'

// in a task of its own: the script's evaluation and the first render are each a long task on a
// slow phone, and together they would hold a tap for both
setTimeout(() => void boot(document.getElementById('app') as HTMLElement))
