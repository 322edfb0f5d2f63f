import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'

// Settings of a build: where the service, the photos and the mall pictures live, and the app id.
// Empty base addresses mean "the server that serves the app".
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  // pictures under /image/ are public files, served as they are
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  envDir: '..',
  envPrefix: 'TARVELLE_',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
  },
  server: { port: 5173 },
})
