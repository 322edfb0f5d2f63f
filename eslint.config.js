// Lint rules for the whole repository. Formatting belongs to Prettier, so no layout rule is on.
import { defineConfig } from 'eslint/config'
import { builtinRules } from 'eslint/use-at-your-own-risk'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// ESLint's recommended set, read off the rules themselves (the same list @eslint/js publishes).
const eslintRecommended = Object.fromEntries(
  [...builtinRules].filter(([, rule]) => rule.meta?.docs?.recommended).map(([name]) => [name, 'error']),
)

// Globals of plain Node scripts; TypeScript files get theirs checked by the compiler instead.
const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'AbortController',
    'AbortSignal',
    'TextEncoder',
    'TextDecoder',
    'performance',
    'fetch',
    'structuredClone',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'queueMicrotask',
  ].map((name) => [name, 'readonly']),
)

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  { name: 'eslint/recommended', rules: eslintRecommended },
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  vue.configs['no-layout-rules'],
  {
    name: 'tarvelle/vue-typescript',
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    name: 'tarvelle/typescript-checks-names',
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    // the compiler already knows every global and import; ESLint's guess only adds noise
    rules: { 'no-undef': 'off' },
  },
  {
    name: 'tarvelle/node-scripts',
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    name: 'tarvelle/house',
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // screens are named by their page names: index.vue, main.vue, noticelist.vue
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    name: 'tarvelle/app-shows-failures',
    files: ['app/src/**'],
    // the client shows a failure to the user; it never writes it to a console
    rules: { 'no-console': 'error' },
  },
  {
    name: 'tarvelle/app-layers',
    files: ['app/src/screens/**', 'app/src/ui/**', 'app/src/script/**'],
    // they reach the shell through its interface, so that a fake shell stands in for the browser's
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/web', '**/shell/web/**'],
              message:
                "Use the shell's interface (@/shell) through the page's context; shell/web is its browser implementation.",
            },
          ],
        },
      ],
    },
  },
  {
    name: 'tarvelle/shell-layers',
    files: ['app/src/shell/**'],
    // the host hands the shell its screens as it starts (shell/web/screenHost.ts): a shell knows no app
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/host', '@/host/**', '@/screens', '@/screens/**', '**/host/**', '**/screens/**'],
              message:
                'The shell never imports the host or the screens: the host hands them to it through takeScreens.',
            },
          ],
        },
      ],
    },
  },
  {
    name: 'tarvelle/server-layers',
    files: ['server/src/http/**'],
    // the HTTP layer carries methods without knowing them: routes.ts puts the two together
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/methods/*'], message: 'The HTTP layer never imports a method module.' }] },
      ],
    },
  },
)
