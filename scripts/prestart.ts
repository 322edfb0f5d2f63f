// A build step: what the start page first shows, rendered from the screens' own templates into
// index.html (the login form, and the guide's first picture for a first start), with the page's
// first script that decides which of them shows (app/src/host/prestart.ts), and the form's own
// script right after the form (formScript.ts). The entry's stylesheet is inlined too, so that
// nothing but the page stands between the request and the paint: it holds only what the start page
// shows, the rest comes with the app's own chunk.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { parse } from 'vue/compiler-sfc'
import type { Plugin, ResolvedConfig } from 'vite'
import { guideId, guideScript, prestartId, prestartScript } from '../app/src/host/prestart.ts'
import { captionOf } from '../app/src/screens/intro_pages/captions.ts'
import { buildFormScript } from './formScript.ts'

/** A screen's template as the server renderer draws it with the given state. */
export async function renderTemplate(screenFile: string, state: Record<string, unknown>): Promise<string> {
  const { descriptor, errors } = parse(readFileSync(screenFile, 'utf8'), { filename: screenFile })
  if (errors.length || !descriptor.template) throw new Error(`${screenFile}: no template to pre-render`)
  const app = createSSRApp({ template: descriptor.template.content, setup: () => state })
  app.config.compilerOptions.comments = false
  // without the renderer's fragment marks, which only hydration reads, and empty styles
  return (await renderToString(app)).replace(/<!--\[-->|<!--\]-->/g, '').replace(/ style=""/g, '')
}

const noop = () => {}

/** The start page's form with empty fields. */
export const renderPrestart = (screenFile: string) =>
  renderTemplate(screenFile, { loginid: '', pwd: '', guiding: false, login: noop })

/** The page's own pictures (public /image/ files) written into it, so that painting waits on no request. */
export function inlinePictures(html: string, publicDir: string): string {
  return html.replace(/ src="\/(image\/[\w-]+\.svg)"/g, (_m, file: string) => {
    const svg = readFileSync(join(publicDir, file), 'utf8')
    return ` src="data:image/svg+xml,${encodeURIComponent(svg)}"`
  })
}

/**
 * The guide's first picture and its dots, as the app shows them. A picture only: hidden from screen
 * readers and out of the tab order, since the app's own guide is there a moment later, under it.
 */
export async function renderGuide(screens: string): Promise<string> {
  const picture = await renderTemplate(join(screens, 'intro_pages', 'intro_page.vue'), {
    n: 1,
    caption: captionOf(1),
    tap: noop,
  })
  const dots = await renderTemplate(join(screens, 'intro_pages', 'dot_slider.vue'), {
    width: undefined,
    current: 0,
    changeIntro: noop,
  })
  // one picture of that name for whoever looks for it: the app's
  return (picture + dots).replace(/ alt="[^"]+"/g, ' alt=""')
}

const placeholder = '<!--prestart-->'
const guidePlaceholder = '<!--preguide-->'
// before any stylesheet: an inline script after one would wait for it
const scriptPlaceholder = '<!--prestart-script-->'

// the entry script and stylesheet as the build writes them into the page
const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const styleTag = /<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/

/** The entry's stylesheet in place of its link; its url()s must not be relative, as they would move. */
export function inlineStyle(html: string, read: (file: string) => string | undefined): string {
  const m = styleTag.exec(html)
  if (!m) throw new Error('index.html has no entry stylesheet')
  const css = read(m[1])
  if (css === undefined) throw new Error(`${m[1]} is not in the build`)
  if (/<\/style/i.test(css)) throw new Error(`${m[1]} cannot stand inside <style>`)
  for (const u of css.matchAll(/url\(\s*["']?([^"')]+)/g))
    if (!/^(data:|#|%23|\/)/.test(u[1])) throw new Error(`${m[1]}: relative url(${u[1]}) cannot be inlined`)
  return html.replace(m[0], () => `<style>${css}</style>`)
}

/**
 * Renders into the page the start screens under `screens`, with pictures from `publicDir`, and the
 * form's own script built from `formEntry`.
 */
export function prestart(screens: string, publicDir: string, formEntry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tarvelle-prestart',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        for (const p of [placeholder, guidePlaceholder, scriptPlaceholder])
          if (!html.includes(p)) throw new Error(`index.html has no ${p}`)
        const form = await renderPrestart(join(screens, 'index.vue'))
        const guide = inlinePictures(await renderGuide(screens), publicDir)
        const entry = entryTag.exec(html)?.[1]
        if (!entry) throw new Error('index.html has no entry script')
        const formScript = await buildFormScript(config, formEntry)
        const page = html
          // started by the page's first script once what shows has painted
          .replace(entryTag, '')
          .replace(scriptPlaceholder, () => `<script>${prestartScript(entry)}</script>`)
          .replace(placeholder, () => `<div id="${prestartId}">${form}</div><script>${formScript}</script>`)
          .replace(
            guidePlaceholder,
            () =>
              `<template id="${guideId}-picture"><div id="${guideId}" aria-hidden="true" inert>${guide}</div></template>` +
              `<script>${guideScript}</script>`,
          )
        return inlineStyle(page, (file) => {
          const asset = ctx.bundle?.[file]
          if (asset?.type !== 'asset') return undefined
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        })
      },
    },
  }
}
