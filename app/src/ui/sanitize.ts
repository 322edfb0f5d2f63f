// Cleans service markup: no scripts, no handlers, no script links; links open outside the app.

import DOMPurify from 'dompurify'
import { whenIdle } from '@/script/idle'

let prepared = false

// the cleaner is this app's alone: its settings are made once, not read again at every call
function prepare() {
  if (prepared) return
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  DOMPurify.setConfig({
    FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style', 'formaction'],
  })
  prepared = true
}

export function sanitize(html: string): string {
  prepare()
  return DOMPurify.sanitize(String(html ?? ''))
}

// The first clean of a run costs ten times the next (the cleaner's code compiled, the browser's
// parser made ready): it is done once the thread idles after this module has come, not in the
// first screen that shows markup.
whenIdle(() => void sanitize('<p><a href="#">.</a></p>'))
