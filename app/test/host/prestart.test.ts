/*
 * Runs the markup and scripts that stand in the page before the app is up, then the steps that
 * hand the page to the app. loadPage puts the page together in the test's document; its scripts
 * mark the root element with a class, and takePrestart or takeGuide later removes the markup and
 * the class. Other tests mount the real screens with renderScreen and compare their HTML with the
 * pre-rendered one, so a change to a screen that the pre-rendering does not follow fails here.
 * Document, history and localStorage are shared by the tests, so loadPage sets them anew.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { resolve } from 'node:path'
import index from '@/screens/index.vue'
import introPage from '@/screens/intro_pages/intro_page.vue'
import dotSlider from '@/screens/intro_pages/dot_slider.vue'
import { guideClass, guideScript, handOver, prestartScript, shownClass, takeGuide, takePrestart } from '@/host/prestart'
import { inlineStyle, renderGuide, renderPrestart } from '../../../scripts/prestart'
import { advance, renderScreen } from '../helpers/render'

/**
 * Both paths count from the working directory, so the tests must be run from the folder that holds
 * app.
 */
const screenFile = resolve('app/src/screens/index.vue')
/**
 * Rendered once, before any test is registered, and shared as plain text by all of them.
 */
const markup = await renderPrestart(screenFile)
const guideMarkup = await renderGuide(resolve('app/src/screens'))

// the page as the build makes it: the form and the guide beside the app's element, and the
// page's first script
function loadPage(o: { first?: string; search?: string } = {}) {
  localStorage.clear()
  // Without this key the page takes the start for a first one and shows the guide; 'false' makes
  // it a later start.
  if (o.first !== undefined) localStorage.setItem('tarvelle:first', o.first)
  history.replaceState(null, '', `/${o.search ?? ''}`)
  document.documentElement.className = ''
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  // Scripts written through innerHTML do not run, so both are called by hand in the page's order:
  // this one before the body is filled, guideScript once its template is there.
  new Function(prestartScript('./assets/entry.js'))()
  document.body.innerHTML =
    `<div id="app"></div><div id="prestart">${markup}</div>` +
    `<template id="preguide-picture"><div id="preguide">${guideMarkup}</div></template>`
  new Function(guideScript)()
}

/**
 * Drops what may differ between two renderings without being seen: comments, empty value
 * attributes and white space between tags. The order matters: a line break and two spaces between
 * tags first become one space, which the last step then removes.
 */
const plain = (html: string) =>
  html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ value=""/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')

const field = (name: string) => document.querySelector<HTMLInputElement>(`#prestart input[name=${name}]`)!

afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
  history.replaceState(null, '', '/')
})

describe("the page's first script", () => {
  test.each([
    ['a later start', { first: 'false' }, 'form'],
    ['a first start', {}, 'guide'],
    ['another start page named in the address', { first: 'false', search: '?page=login2' }, 'nothing'],
    ['a first start at another start page', { search: '?page=login2' }, 'nothing'],
    ['the start page named in the address', { first: 'false', search: '?page=index' }, 'form'],
  ])('%s %j: the pre-rendered %s shows', (_n, o, shows) => {
    loadPage(o)
    const classes = document.documentElement.classList
    // The pair is [form, guide], so 'nothing' expects false for both.
    expect([classes.contains(shownClass), classes.contains(guideClass)]).toEqual([shows === 'form', shows === 'guide'])
    // the guide's pictures are in the page only where it shows
    expect(!!document.getElementById('preguide')).toBe(shows === 'guide')
    expect(document.querySelector('template')).toBeNull()
  })

  test('keeps a tap on 登录 for the app instead of sending the form away', () => {
    loadPage({ first: 'false' })
    // Must be cancelable: on any other event preventDefault() does nothing and defaultPrevented
    // stays false.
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
    // The direction is left open, since platforms may report the same range as none or forward.
    expect(takePrestart()).toEqual({
      values: { loginid: 'pupil1', pwd: 'demo1234' },
      focus: { name: 'pwd', start: 2, end: 5, direction: expect.any(String) },
      tapped: false,
    })
    expect(document.getElementById('prestart')).toBeNull()
    expect(document.documentElement.classList.contains(shownClass)).toBe(false)
  })

  test('a form that never showed is taken away and carries nothing', () => {
    loadPage()
    // The form is in the document even while the guide shows, so a value can be set in it; it must
    // not reach the app.
    field('loginid').value = 'typed-where-none-could-see'
    expect(takePrestart()).toBeNull()
    expect(document.getElementById('prestart')).toBeNull()
  })
})

describe("the guide's first picture", () => {
  test('is what the app draws, without a second picture of the same name', async () => {
    const picture = renderScreen(introPage, { variant: { n: 1 }, winName: 'root', frameName: 'intro_1' })
    const dots = renderScreen(dotSlider, { winName: 'root', frameName: 'dot_slider' })
    await dots.flush()
    const app = plain(picture.wrapper.html({ raw: true }) + dots.wrapper.html({ raw: true }))
    // Makes sure the text is there for the replace below, the one difference allowed: the
    // pre-rendered picture has an empty alt.
    expect(app).toContain('alt="引导页1"')
    expect(plain(guideMarkup)).toBe(app.replace('alt="引导页1"', 'alt=""'))
  })

  test("stays over the app until the app's picture and dots are drawn, then leaves", async () => {
    loadPage()
    const root = document.getElementById('app')!
    root.innerHTML = '<div class="guide-picture"><img></div>'
    let gone = false
    void takeGuide(root)!.then(() => (gone = true))
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    await frame()
    await frame()
    expect([gone, !!document.getElementById('preguide')]).toEqual([false, true])
    // a picture that has loaded, and the dots
    const img = root.querySelector('img')!
    // The img has no source and would never count as loaded, so both properties are set by hand.
    // The dots are then added beside it: writing innerHTML again would put a new img without them
    // in its place.
    Object.defineProperties(img, { complete: { value: true }, naturalWidth: { value: 390 } })
    root.insertAdjacentHTML('beforeend', '<div class="guide-dots"></div>')
    await frame()
    await frame()
    expect([gone, document.getElementById('preguide')]).toEqual([true, null])
    expect(document.documentElement.classList.contains(guideClass)).toBe(false)
  })

  test('leaves at the first touch, which the app below it takes', async () => {
    loadPage()
    // The app's element is still empty, so a drawn picture cannot be what ends the wait.
    const ended = takeGuide(document.getElementById('app')!)
    dispatchEvent(new Event('pointerdown'))
    await ended
    expect(document.getElementById('preguide')).toBeNull()
  })

  test('is taken away at once on a start that shows the form', () => {
    loadPage({ first: 'false' })
    // Null, not a promise: there is no guide to wait for.
    expect(takeGuide(document.getElementById('app')!)).toBeNull()
    expect(document.getElementById('preguide')).toBeNull()
  })
})

describe("the entry's stylesheet written into the page", () => {
  const page = '<head><link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>'
  // The last column is the error expected; null means that the stylesheet goes in whole.
  test.each([
    ['a stylesheet with data pictures', '.a{background:url("data:image/svg+xml,x")}', null],
    ['a relative picture', '.a{background:url(./x.png)}', /relative url\(\.\/x\.png\)/],
    ['a closing style tag', '.a{content:"</style>"}', /cannot stand inside/],
  ])('%s', (_n, css, error) => {
    // A function, because toThrow has to make the call itself. The lookup knows the file only
    // without the leading ./ of the page's href.
    const inline = () => inlineStyle(page, (f) => (f === 'assets/index-1.css' ? css : undefined))
    if (error) expect(inline).toThrow(error)
    else expect(inline()).toBe(`<head><style>${css}</style></head>`)
  })
})

describe("the start page's own form", () => {
  // advance() moves mocked timers only, so they are in place before each screen is mounted.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('is what the build pre-renders', async () => {
    // The fake shell keeps its storage under bare keys, so it is first here, without the prefix
    // that loadPage writes to localStorage.
    const s = renderScreen(index, { winName: 'root', storage: { first: 'false' } })
    await s.flush()
    expect(plain(s.wrapper.html({ raw: true }))).toBe(plain(markup))
  })

  test('gets the typed texts, focus and caret, and signs in with them', async () => {
    const s = renderScreen(index, {
      winName: 'root',
      storage: { first: 'false' },
      replies: { Login: { code: 202 } },
    })
    await s.flush()
    const form = s.wrapper.find('form').element as HTMLFormElement
    // The same shape as takePrestart returns. With tapped false, the submit below is the test's
    // own.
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
    // The fake service answers WebEncrypt with enc(text), so enc(pupil1) shows that the
    // handed-over text was encrypted and sent, not an empty field.
    expect(s.service.of('Login')[0].fields).toMatchObject({ loginid: 'enc(pupil1)', pwd: 'enc(demo1234)' })
  })
})
