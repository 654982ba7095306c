// started by main.ts once its style sheets are in, in a task of its own after this code's evaluation
// the kit's base sheet (variables, resets, transitions) ahead of ours; each part's own styles come with its importer
import 'vant/es/style/base.css'
import './styles.css'
import { installHost, type Host } from './host'
import { createWebHost, installMouseTouches, registerShellWorker } from './host/web'
import { invoke, screenMounter } from './shared/screen'
import { applyLayout } from './shared/layout'
import { screenLoaders } from './screens/table'
import { resolvePath, TABS } from './shared/navigation'
import { nextTask } from './shared/idle'

export async function start(): Promise<void> {
  installMouseTouches()
  const root = document.getElementById('phone')!
  const h = installHost(createWebHost(root))
  h.windows.setMounter(screenMounter(screenLoaders))
  applyLayout(() => root.clientWidth || window.innerWidth)
  // the launch screen in a task of its own, after the host's
  await nextTask()
  const launch = h.windows.create('index')
  // the dev server serves no built shell to keep; the manifest and the worker wait for the first
  // screen's pictures: docs/performance.md, "The install manifest is named once the page has loaded"
  if (!import.meta.env.DEV) {
    const heard = launch.on('launched', () => {
      heard.remove()
      registerShellWorker()
    })
  }
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') consoleHelpers(h)
}

// in development and in the journeys' build only: open any page path from the console, and
// re-initialise the four tabs as a login or logout does (for journeys whose entry is not built)
function consoleHelpers(h: Host) {
  const w = window as unknown as { __open: (path: string, extras?: Record<string, unknown>) => void; __tabRefresh: () => void }
  w.__open = (path, extras) => {
    h.windows.create(resolvePath('', path), { extras: extras ?? {}, opener: h.windows.launch() })
  }
  w.__tabRefresh = () => {
    for (const id of TABS) invoke(h.windows.find(id), 'reload')
  }
}
