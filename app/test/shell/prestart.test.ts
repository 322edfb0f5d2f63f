/*
 * Tests the start page's form from its pre-rendered markup to the live app. The page's first
 * script decides whether that form shows and holds back an early submit; `takePrestart` then reads
 * what the user did and removes the form; `handOver` puts it into the form the app has rendered.
 * The markup is rendered once for the whole file, and `loadPage` rebuilds the page around it for
 * the tests of the first two steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { resolve } from 'node:path'
import index from '@/screens/index.vue'
import { handOver, prestartScript, shownClass, takePrestart } from '@/shell/web/prestart'
import { renderPrestart } from '../../../scripts/prestart'
import { advance, renderScreen } from '../helpers/render'

const screenFile = resolve('app/src/screens/index.vue')
const markup = await renderPrestart(screenFile)

// the page as the build makes it: the form inside the app's element, and the page's first script
function loadPage(o: { first?: string; search?: string } = {}) {
  // Storage and address are set before the script runs at the end, since its choice to show the
  // form depends on both. With `first` left out, the page counts as a first start.
  localStorage.clear()
  if (o.first !== undefined) localStorage.setItem('tarvelle:first', o.first)
  history.replaceState(null, '', `/${o.search ?? ''}`)
  document.documentElement.className = ''
  document.body.innerHTML = `<div id="app"><div id="prestart">${markup}</div></div>`
  // A script put in through innerHTML would not run, so its source is run here as a function.
  new Function(prestartScript('./assets/entry.js'))()
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`#prestart input[name=${name}]`)!

// The class sits on the root element and the query in the address, so emptying the body alone
// would carry them into the next test.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
  history.replaceState(null, '', '/')
})

describe("the page's first script", () => {
  test.each([
    ['a later start', { first: 'false' }, true],
    ['a first start (the guide shows)', {}, false],
    ['another start page named in the address', { first: 'false', search: '?page=login2' }, false],
    ['the start page named in the address', { first: 'false', search: '?page=index' }, true],
  ])('%s: the pre-rendered form shows %s', (_n, o, shows) => {
    loadPage(o)
    expect(document.documentElement.classList.contains(shownClass)).toBe(shows)
  })

  test('keeps a tap on 登录 for the app instead of sending the form away', () => {
    loadPage({ first: 'false' })
    // It must be cancelable, or `defaultPrevented` would stay false whatever the script did.
    const submitted = new Event('submit', { bubbles: true, cancelable: true })
    document.querySelector('#prestart form')!.dispatchEvent(submitted)
    expect(submitted.defaultPrevented).toBe(true)
    expect(takePrestart()?.tapped).toBe(true)
  })
})

describe('taking the form over', () => {
  test('reads what was typed, the focused field and its caret, and leaves the page to the app', () => {
    loadPage({ first: 'false' })
    field('loginid').value = 'pupil1'
    field('pwd').value = 'demo1234'
    field('pwd').focus()
    field('pwd').setSelectionRange(2, 5)
    expect(takePrestart()).toEqual({
      values: { loginid: 'pupil1', pwd: 'demo1234' },
      focus: { name: 'pwd', start: 2, end: 5, direction: expect.any(String) },
      tapped: false,
    })
    // Taking the form also clears the page: neither the element nor the class that shows it may
    // remain beside the app's own form.
    expect(document.getElementById('prestart')).toBeNull()
    expect(document.documentElement.classList.contains(shownClass)).toBe(false)
  })

  test('a form that never showed is taken away and carries nothing', () => {
    loadPage()
    // Text in a hidden form must not reach the app, so the result is null even though a field has
    // a value. The element is removed all the same.
    field('loginid').value = 'typed-where-none-could-see'
    expect(takePrestart()).toBeNull()
    expect(document.getElementById('prestart')).toBeNull()
  })
})

describe("the start page's own form", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('is what the build pre-renders', async () => {
    const s = renderScreen(index, { winName: 'root', storage: { first: 'false' } })
    await s.flush()
    // Levels out differences of serialization that do not change the form: comments, empty value
    // attributes and white space. Runs of space shrink to one before the gaps between tags are
    // closed, so line breaks between tags vanish too.
    const plain = (html: string) =>
      html
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/ value=""/g, '')
        .replace(/\s+/g, ' ')
        .replace(/> </g, '><')
    expect(plain(s.wrapper.html({ raw: true }))).toBe(plain(markup))
  })

  test('gets the typed texts, focus and caret, and signs in with them', async () => {
    const s = renderScreen(index, {
      winName: 'root',
      storage: { first: 'false' },
      replies: { Login: { code: 202 } },
    })
    await s.flush()
    // This is the app's own form, which starts out without the typed texts; no pre-rendered form
    // is loaded in this test.
    const form = s.wrapper.find('form').element as HTMLFormElement
    handOver(
      {
        values: { loginid: 'pupil1', pwd: 'demo1234' },
        focus: { name: 'pwd', start: 4, end: 4, direction: 'none' },
        tapped: false,
      },
      form,
    )
    const pwd = form.querySelector<HTMLInputElement>('input[name=pwd]')!
    expect(document.activeElement).toBe(pwd)
    expect([pwd.selectionStart, pwd.selectionEnd]).toEqual([4, 4])
    await s.wrapper.find('form').trigger('submit')
    await advance(0)
    // Checking the request, and not just the inputs, shows that the texts reached what the screen
    // sends at sign-in.
    expect(s.service.of('Login')[0].fields).toMatchObject({ loginid: 'enc(pupil1)', pwd: 'enc(demo1234)' })
  })
})
