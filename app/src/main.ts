// the kit's base sheet (variables, resets, transitions) ahead of ours; each part's own styles come with its importer
import 'vant/es/style/base.css'
import './styles.css'
import '@vant/touch-emulator'
import { installHost } from './host'
import { createWebHost } from './host/web'
import { screenMounter } from './shared/screen'
import { applyLayout } from './shared/layout'
import { screenLoaders } from './screens/registry'
import { TABS } from './shared/navigation'

const root = document.getElementById('phone')!
const h = installHost(createWebHost(root))
h.windows.setMounter(screenMounter(screenLoaders))
applyLayout(() => root.clientWidth || window.innerWidth)
h.windows.create('index')

// lets a person (or a browser journey) open any page path from the console
;(window as unknown as { __open: (path: string, extras?: Record<string, unknown>) => void }).__open = (path, extras) => {
  h.windows.create(path.replace(/\.html?$/, ''), { extras: extras ?? {}, opener: h.windows.launch() })
}
// and re-initialise the four tabs, as a login or logout does (for journeys whose entry is not built)
;(window as unknown as { __tabRefresh: () => void }).__tabRefresh = () => {
  for (const id of TABS) h.windows.invoke(h.windows.find(id), 'reload')
}
