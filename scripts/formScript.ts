// A build step: the pre-rendered form's own script (app/src/host/formScript.ts and the modules it
// imports, the same the app imports) compiled into one classic script, to stand inline in
// index.html right after the form. A script fetched after the page, however small, arrives
// after the form has painted; this one is there in the frame the form first paints in.
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

const offThread = /^\.\/offThread(\.ts)?$/
const noWorker = '\0form-no-worker'

// the worker that reads long replies is the app's: in the form's script its module is one that
// cannot load, which the transport meets by reading the reply on the page (the form's few replies
// are short)
const readsOnThePage: Plugin = {
  name: 'tarvelle-form-reads-on-the-page',
  enforce: 'pre',
  resolveId: (source) => (offThread.test(source) ? noWorker : null),
  load: (id) => (id === noWorker ? `export {}\nthrow new Error("the start form's own script starts no worker")` : null),
}

/** The code of a classic script that runs `entry`, built with the app's settings, aliases and target. */
export async function buildFormScript(config: ResolvedConfig, entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    base: config.base,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    resolve: { alias: config.resolve.alias },
    publicDir: false,
    logLevel: 'warn',
    plugins: [readsOnThePage],
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: { entry, formats: ['iife'], name: 'tarvelleForm', fileName: 'form' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[]
  const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`${entry}: the form's script must be one chunk, not ${chunks.length}`)
  const code = chunks[0].code.trim()
  // what would end the script, or change how the page's parser reads it, cannot stand inline
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry}: the form's script cannot stand inside <script>`)
  return code
}
