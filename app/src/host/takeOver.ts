// The app's start page takes the pre-rendered form's place.

import { nextTick } from 'vue'
import { credentialsOpening } from '@/shell/web/storage'
import { handOver, type Carried } from './prestart'

/**
 * Waits for the start page's own form, hands the carried state over, and sends a kept tap once the
 * start page is ready. Runs within the frame in which the app first renders, so nothing flickers.
 */
export async function takeOver(root: HTMLElement, c: Carried): Promise<void> {
  const find = () => root.querySelector<HTMLFormElement>('[data-page="index"] form')
  let form = find()
  // the start page renders in the ticks after the app mounts; a frame later at most
  for (let i = 0; i < 10 && !form; i++) {
    await nextTick()
    form = find()
  }
  for (let i = 0; i < 600 && !form; i++) {
    await new Promise((done) => requestAnimationFrame(done))
    form = find()
  }
  if (!form) return
  handOver(c, form)
  if (!c.tapped) return
  // the start page's ready callback runs once the credential store has opened: the tap after it
  await credentialsOpening()
  await nextTick()
  if (!form.isConnected) return
  // Safari before 16 (the last of some iPhones) has no requestSubmit: the page's handler hears the same event
  if (typeof form.requestSubmit === 'function') form.requestSubmit()
  else form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
}
