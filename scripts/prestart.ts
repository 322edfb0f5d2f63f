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

export function prestart(screenFile: string): Plugin {
  return {
    name: 'tarvelle-prestart',
    apply: 'build',
    async transformIndexHtml(html) {
      for (const p of [placeholder, scriptPlaceholder]) if (!html.includes(p)) throw new Error(`index.html has no ${p}`)
      const form = await renderPrestart(screenFile)
      return html
        .replace(scriptPlaceholder, `<script>${prestartScript}</script>`)
        .replace(placeholder, `<div id="${prestartId}">${form}</div>`)
    },
  }
}
