// A build step: the start page's form rendered from its own template into index.html, with the
// page's first script that decides whether it shows (app/src/shell/web/prestart.ts).
import { readFileSync } from 'node:fs'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { parse } from 'vue/compiler-sfc'
import type { Plugin } from 'vite'
import { prestartId, prestartScript } from '../app/src/shell/web/prestart.ts'

/** The screen's template as the server renderer draws it, with empty fields. */
export async function renderPrestart(screenFile: string): Promise<string> {
  const { descriptor, errors } = parse(readFileSync(screenFile, 'utf8'), { filename: screenFile })
  if (errors.length || !descriptor.template) throw new Error(`${screenFile}: no template to pre-render`)
  const app = createSSRApp({
    template: descriptor.template.content,
    setup: () => ({ loginid: '', pwd: '', login: () => {} }),
  })
  app.config.compilerOptions.comments = false
  return renderToString(app)
}

const placeholder = '<!--prestart-->'
// before any stylesheet: an inline script after one would wait for it
const scriptPlaceholder = '<!--prestart-script-->'

// the entry script as the build writes it into the page
const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/

export function prestart(screenFile: string): Plugin {
  return {
    name: 'tarvelle-prestart',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        for (const p of [placeholder, scriptPlaceholder])
          if (!html.includes(p)) throw new Error(`index.html has no ${p}`)
        const entry = entryTag.exec(html)?.[1]
        if (!entry) throw new Error('index.html has no entry script')
        const form = await renderPrestart(screenFile)
        return (
          html
            // fetched at once but not compiled: a module preload would compile it on the page's
            // thread before the form paints
            .replace(entryTag, `<link rel="preload" as="script" crossorigin href="${entry}">`)
            .replace(scriptPlaceholder, `<script>${prestartScript(entry)}</script>`)
            .replace(placeholder, `<div id="${prestartId}">${form}</div>`)
        )
      },
    },
  }
}
