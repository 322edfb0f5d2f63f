// The start page's login form is pre-rendered into index.html by the build, so that it paints with
// the page itself. It shows only when the start page will show the form (not on a first start,
// when the guide shows, nor when the address names another start page). Its own small script
// (prestartSignIn.ts), written into the page right after it, lets it sign in before the app has
// come. Once the app's scripts have run, the app's own form takes its place in the same frame,
// with what was typed, the focus and the caret; a tap on 登录 made before is heard again by the
// app's start page, which takes over the sign-in that the tap began.
// On a first start the guide's first picture is pre-rendered in the same way; it gives way once
// the app's guide has drawn its picture under it.

// spelled with extensions: the build's configuration reads this file too
import { Keys } from '../script/storageKeys.ts'
import { storagePrefix } from '../shell/web/storage.ts'

export const prestartId = 'prestart'
/** Set on <html> by the page's first script when the pre-rendered form is to show. */
export const shownClass = 'prestart'
export const guideId = 'preguide'
/** Set on <html> by the page's first script when the pre-rendered guide is to show. */
export const guideClass = 'preguide'
export const tappedAttr = 'data-tapped'
/** A performance mark: the pre-rendered form's own script is there, and a tap on it signs in. */
export const formReadyMark = 'tarvelle:form-can-sign-in'

/**
 * The page's first, inline script: whether the pre-rendered form or guide shows (the page must not
 * wait for the app to decide it), and the app's entry, started once that has painted. The form's
 * own script follows the form inline.
 */
export function prestartScript(entry: string): string {
  return `(function () {
  var shown = false
  var guide = false
  try {
    var p = new URLSearchParams(location.search).get('page')
    if (!p || p === 'index') {
      shown = localStorage.getItem(${JSON.stringify(storagePrefix + Keys.first)}) !== null
      guide = !shown
    }
  } catch (e) {}
  if (shown) document.documentElement.classList.add(${JSON.stringify(shownClass)})
  if (guide) document.documentElement.classList.add(${JSON.stringify(guideClass)})
  // a tap before the form's script has come is kept for it; the form itself never leaves the page
  addEventListener('submit', function (e) {
    var f = e.target
    if (f && f.closest && f.closest('#${prestartId}')) {
      e.preventDefault()
      f.setAttribute('${tappedAttr}', '')
    }
  }, true)
  // fetched after the first frame of what shows, not ahead: a script fetched as it runs is compiled
  // off the page's thread as it streams in (a preloaded one is not), and a first paint that waits on
  // no script is what a page load's simulation counts too. A page opened out of sight has no
  // frames, and starts a moment later all the same
  var started = false
  function start() {
    if (started) return
    started = true
    var s = document.createElement('script')
    s.type = 'module'
    s.crossOrigin = ''
    s.src = ${JSON.stringify(entry)}
    document.head.appendChild(s)
  }
  addEventListener('DOMContentLoaded', function () {
    if (!shown && !guide) return start()
    requestAnimationFrame(function () { setTimeout(start) })
    setTimeout(start, 250)
  })
})()`
}

/**
 * The guide's pre-rendered picture comes in a template, so that a start that shows the form does
 * not load its pictures; this script, right after it, puts it in the page on a first start.
 */
export const guideScript = `(function () {
  var t = document.getElementById('${guideId}-picture')
  if (document.documentElement.classList.contains(${JSON.stringify(guideClass)})) document.body.appendChild(t.content)
  t.remove()
})()`

export interface Carried {
  /** The fields' texts by their names. */
  values: Record<string, string>
  /** The name of the focused field, and its caret or selection. */
  focus: { name: string; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' } | null
  tapped: boolean
}

/** Reads the pre-rendered form and takes it out of the page; null when it was not shown. */
export function takePrestart(doc: Document = document): Carried | null {
  const host = doc.getElementById(prestartId)
  const shown = doc.documentElement.classList.contains(shownClass)
  const form = host?.querySelector('form')
  const carried = shown && form ? read(doc, form) : null
  doc.documentElement.classList.remove(shownClass)
  host?.remove()
  return carried
}

function read(doc: Document, form: HTMLFormElement): Carried {
  const values: Record<string, string> = {}
  for (const input of form.querySelectorAll('input')) if (input.name) values[input.name] = input.value
  const active = doc.activeElement
  const focus =
    active instanceof HTMLInputElement && form.contains(active)
      ? {
          name: active.name,
          start: active.selectionStart,
          end: active.selectionEnd,
          direction: active.selectionDirection ?? 'none',
        }
      : null
  return { values, focus, tapped: form.hasAttribute(tappedAttr) }
}

/** Puts what the pre-rendered form held into the app's form, as if typed there. */
export function handOver(c: Carried, form: HTMLFormElement): void {
  for (const input of form.querySelectorAll('input')) {
    const v = c.values[input.name]
    if (!v) continue
    input.value = v
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  if (!c.focus) return
  const target = form.querySelector<HTMLInputElement>(`input[name="${CSS.escape(c.focus.name)}"]`)
  if (!target) return
  target.focus({ preventScroll: true })
  if (c.focus.start !== null && c.focus.end !== null) {
    try {
      target.setSelectionRange(c.focus.start, c.focus.end, c.focus.direction)
    } catch {
      // a field that has no caret (none here, but the browser may say so)
    }
  }
}

/**
 * Leaves the pre-rendered guide over the app until the app's guide has drawn its first picture and
 * dots under it, or at the first touch (which goes to the app's guide below it). Null when it was
 * not shown.
 */
export function takeGuide(root: HTMLElement, doc: Document = document): Promise<void> | null {
  const host = doc.getElementById(guideId)
  const shown = doc.documentElement.classList.contains(guideClass)
  if (!host || !shown) {
    host?.remove()
    return null
  }
  return new Promise((done) => {
    let frames = 0
    const end = () => {
      removeEventListener('pointerdown', end, true)
      doc.documentElement.classList.remove(guideClass)
      host.remove()
      done()
    }
    addEventListener('pointerdown', end, true)
    const drawn = () => {
      const picture = root.querySelector<HTMLImageElement>('.guide-picture img')
      return !!picture?.complete && picture.naturalWidth > 0 && !!root.querySelector('.guide-dots')
    }
    // a guide that never comes (its screens could not be fetched) gives the page back after ten seconds
    const look = () => {
      if (!host.isConnected) return
      if (drawn() || ++frames > 600) end()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}
