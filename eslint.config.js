// Lint: the JS, TypeScript and Vue presets, the one-way rule that only the host and the service
// client touch the browser's own storage, history, network and device objects, and the directions
// imports flow in (screens → shared → host).
import { dirname, relative, resolve, sep } from 'node:path'
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PLATFORM = ['localStorage', 'sessionStorage', 'indexedDB', 'history', 'fetch', 'navigator']
const platformMessage = 'only app/src/host and the service client (shared/service.ts) use the platform directly; go through host()'

const SRC = resolve(import.meta.dirname, 'app/src')
const inside = (file, dir) => !relative(resolve(SRC, dir), file).startsWith('..')
/** A page is a screen's SFC named in lower case; PascalCase components and `.ts` helpers beside pages are not. */
const isPage = (file) => inside(file, 'screens') && /^[a-z][^/\\]*\.vue$/.test(file.split(sep).pop())
/** What each part of the client may not import, by the file it resolves to. */
const DIRECTIONS = [
  { from: (f) => inside(f, 'host'), refuses: (t) => inside(t, '.') && !inside(t, 'host'), message: 'app/src/host imports nothing above it: pass what it needs in through its interface' },
  { from: (f) => inside(f, 'shared'), refuses: (t) => inside(t, 'screens'), message: 'app/src/shared never imports a screen: take what differs as an option' },
  { from: isPage, refuses: isPage, message: 'a page never imports another page: open it (open, reload, events) or move what both need beside them or into shared' },
]

/** Local rule: the import directions between the client's layers, for static, re-exported and dynamic imports alike. */
const importDirections = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename
    const rules = DIRECTIONS.filter((d) => d.from(file))
    if (!rules.length) return {}
    const check = (node) => {
      const spec = node?.type === 'Literal' ? node.value : null
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const target = resolve(dirname(file), spec.split('?')[0])
      for (const d of rules) if (target !== file && d.refuses(target)) context.report({ node, message: d.message })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', '**/.tmp/', 'test-results/', 'playwright-report/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      // the type checker already reports unknown names there, with the project's own globals and types
      'no-undef': 'off',
      // a leading underscore marks a parameter a signature needs but the body does not use
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' }],
      // layout only: the templates keep their compact one-line style, a formatter's business anyway
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // a screen's file name is its page path (home.vue, center.vue), fixed by the page map
      'vue/multi-word-component-names': 'off',
      // an optional prop typed in TypeScript is undefined when absent, which the components handle
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['**/__tests__/**', '**/*.test.ts', '**/testing.ts', 'e2e/**'],
    rules: {
      // tests probe decoded JSON replies freely; the code under test reads them defensively
      '@typescript-eslint/no-explicit-any': 'off',
      // small stand-in components beside the case that mounts them read best
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // a test may reach across the layers to set up what it checks
    ignores: ['**/__tests__/**', '**/*.test.ts'],
    plugins: { vantrel: { rules: { 'import-directions': importDirections } } },
    rules: { 'vantrel/import-directions': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // early.ts sends the launch's first requests before the host exists, for the service client to take
    ignores: ['app/src/host/**', 'app/src/shared/service.ts', 'app/src/early.ts'],
    rules: {
      'no-restricted-globals': ['error', ...PLATFORM.map((name) => ({ name, message: platformMessage }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => PLATFORM.map((property) => ({ object, property, message: platformMessage }))),
      ],
    },
  },
)
