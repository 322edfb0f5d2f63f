/*
 * Runs the tests on the build's own plugins and aliases, as two projects: app and protocol tests
 * in a simulated DOM, server tests in forked Node processes.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      root: '.',
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            root: '.',
            include: ['app/test/**/*.test.ts', 'protocol/**/*.test.ts'],
            environment: 'happy-dom',
            // the toolkit's per-component styles are CSS files that only Vite can load
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            root: '.',
            include: ['server/test/**/*.test.ts'],
            environment: 'node',
            pool: 'forks',
          },
        },
      ],
    },
  }),
)
