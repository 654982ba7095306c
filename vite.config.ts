import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import pxtorem from 'postcss-pxtorem'
import { fileURLToPath } from 'node:url'
import { firstScreenChunk, ownChunk } from './scripts/build-plugins/first-screen-chunk.ts'
import { iconFontFile } from './scripts/build-plugins/icon-font-file.ts'
import { preloadApp } from './scripts/build-plugins/preload-app.ts'
import { screenNames } from './scripts/build-plugins/screen-names.ts'
import { uniqueWindowIds } from './scripts/build-plugins/unique-window-ids.ts'
import { vantStyles } from './scripts/build-plugins/vant-styles.ts'
import { DOORS, START_SCREENS } from './app/src/screens/start.ts'
import { shellWorker } from './scripts/shell-worker.ts'
import { textScale } from './scripts/build-plugins/text-scale.ts'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// the first screens in one chunk, with the app's own start (the host, the window manager) that runs before them
const first = firstScreenChunk([...START_SCREENS.first], [r('./app/src/app.ts')])
// what the start loads once home has painted, in one chunk too: the other tabs and home's carousel
// (the host's dialogs come with the first tap, and the shell worker keeps them for an offline start)
const later = firstScreenChunk([...START_SCREENS.later], [r('./app/src/shared/carousel.ts')])
// the pages a shared link opens and the modules only they import, in one chunk too: docs/performance.md,
// "The pages a shared link opens are one chunk"
const doors = ownChunk([...DOORS], (id) => first.test(id) || later.test(id))
// what the doors' first frame takes from the later chunk: docs/performance.md, "A shared link's page
// fetches only what its first frame needs"
const doorsAll = firstScreenChunk([...DOORS])
// the doors' loaders too: a shared link's page comes without the whole page table
const names = screenNames(r('./app/src/screens'), [...START_SCREENS.first, ...START_SCREENS.later, ...DOORS])

export default defineConfig({
  root: r('./app'),
  publicDir: r('./app/public'),
  envDir: r('.'),
  // tests load no styles; the UI kit's styles come per component, with the modules that use them
  plugins: process.env.VITEST ? [vue(), names] : [vue(), names, uniqueWindowIds(r('./app/src/screens')), vantStyles(r('.')), iconFontFile(r('.')), first.plugin, later.plugin, doors.plugin, doorsAll.plugin, preloadApp(r('./app/src/app.ts'), Object.fromEntries(DOORS.map((p) => [p, r(`./app/src/screens/${p}.vue`)]))), shellWorker([r('./app/src/host/web/dialogs.ts')])],
  // every component here is written with setup(); Vue's options API support is dead weight in the first chunk
  define: { __VUE_OPTIONS_API__: 'false' },
  css: {
    postcss: {
      // sizes are written for a 375-wide design: 18.75 px is one root unit there (the launch look is
      // drawn before the root unit is set, so it keeps pixels); text sizes then follow the user's text size
      plugins: [pxtorem({ rootValue: 18.75, propList: ['*'], minPixelValue: 2, selectorBlackList: ['html', '#phone', '#launch-look'] }), textScale()],
    },
  },
  build: {
    outDir: r('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    // the browsers this runs in preload modules themselves; without it, a browser that does not just loads them when asked
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the entry keeps the loader it starts the app with: in the first chunk, that chunk would run before the launch look paints
            { name: 'index', test: (id) => id === r('./app/src/main.ts') || /^\0vite\/(preload-helper|modulepreload-polyfill)/.test(id), priority: 4 },
            // the first screen's code in two halves of about one size, fetched side by side: docs/performance.md,
            // "The first screen's code comes in two halves"
            { name: 'vue', test: (id) => first.test(id) && /[\\/]node_modules[\\/]@vue[\\/]/.test(id), priority: 3 },
            // with the few lines the doors take from the later chunk (sharing, the lock): a chunk of their own was one more request beside it
            { name: 'first', test: (id) => first.test(id) || (later.test(id) && doorsAll.test(id)), priority: 2 },
            { name: 'later', test: later.test, priority: 0 },
            { name: 'doors', test: doors.test, priority: 0 },
          ],
        },
      },
    },
  },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
  test: {
    root: r('.'),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['app/src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
