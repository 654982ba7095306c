// Lint: the JS, TypeScript and Vue presets, plus the one-way rule that only the host and the
// service client touch the browser's own storage, history, network and device objects.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PLATFORM = ['localStorage', 'sessionStorage', 'indexedDB', 'history', 'fetch', 'navigator']
const platformMessage = 'only app/src/host and the service client (shared/service.ts) use the platform directly; go through host()'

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
