// A build step: the app's worker is told, as it installs, that the service's replies and uploads
// go straight to the network. Without it every such request waits on the worker, and on starting
// it when it has been idle a while, only for the worker to pass the request on.
import type { Plugin } from 'vite'

/** The service's folders: what they answer is never the worker's to keep. */
export const serviceFolders = ['iosApi', 'Uploads', 'Upload', 'ProductUpload']

export const workerRoutesFile = 'sw-routes.js'

/** The script the worker imports: its routes, where the browser knows them (others ignore it). */
export function workerRoutesScript(folders: string[] = serviceFolders): string {
  const rules = folders.map((f) => ({ pathname: `*/${f}/*` }))
  return `// the service's replies and uploads bypass this worker
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const rules = ${JSON.stringify(rules)}.map((p) => ({ condition: { urlPattern: new URLPattern(p) }, source: 'network' }))
  event.waitUntil(event.addRoutes(rules).catch(() => {}))
})
`
}

export function workerRoutes(): Plugin {
  return {
    name: 'tarvelle-worker-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: workerRoutesFile, source: workerRoutesScript() })
    },
  }
}
