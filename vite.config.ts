import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { icons, pngIcons } from './scripts/icons.ts'
import { prestart } from './scripts/prestart.ts'
import { ownFonts } from './scripts/ownFonts.ts'
import { compileHints } from './scripts/compileHints.ts'
import { serviceFolders, workerRoutes, workerRoutesFile } from './scripts/workerRoutes.ts'
import { appInfo } from './app/src/appInfo.ts'

// what the service answers is never cached: only the app itself is
const serviceReplies = serviceFolders.map((f) => new RegExp(`/${f}/`))

// Settings of a build: where the service, the photos and the mall pictures live, and the app id.
// Empty base addresses mean "the server that serves the app".
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  // pictures under /image/ are public files, served as they are
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    icons(),
    ownFonts(),
    compileHints('/app/src/host/boot.ts'),
    // the login form (or the guide's first picture) paints with the page, before the app's scripts
    // have run, and the form's own script comes in the page too
    prestart(
      fileURLToPath(new URL('./app/src/screens', import.meta.url)),
      fileURLToPath(new URL('./app/public', import.meta.url)),
      fileURLToPath(new URL('./app/src/host/formScript.ts', import.meta.url)),
    ),
    // installable, and it opens offline: the app shell and every built chunk are kept by a worker,
    // and a new build waits until the user agrees to it (app/src/script/update.ts)
    workerRoutes(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: appInfo.name,
        short_name: appInfo.name,
        description: appInfo.description,
        lang: appInfo.lang,
        // the start page is what the app's address opens
        start_url: './',
        scope: './',
        display: appInfo.fullScreen ? 'fullscreen' : 'standalone',
        orientation: 'portrait',
        theme_color: appInfo.themeColor,
        background_color: appInfo.backgroundColor,
        icons: [
          { src: 'image/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ...pngIcons.map((i) => ({
            src: i.src,
            sizes: `${i.size}x${i.size}`,
            type: 'image/png',
            purpose: i.maskable ? 'maskable' : 'any',
          })),
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // the report chart's renderer is the largest chunk
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serviceReplies,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
        importScripts: [workerRoutesFile],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  // the screens are written with <script setup> alone: the options API and the devtools hooks stay out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // the worker that reads long replies is a module, as the app's own chunks are
  worker: { format: 'es' },
  envDir: '..',
  envPrefix: 'TARVELLE_',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    // the report's chart library, fetched with the report alone, is one chunk of ~560 KB: a limit
    // just above it, so that any other chunk grown that large still warns
    chunkSizeWarningLimit: 600,
    // every engine the app runs in preloads modules itself; the polyfill would watch every change of the page
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
})
