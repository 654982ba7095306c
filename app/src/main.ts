import 'vant/lib/index.css'
import './styles.css'
import '@vant/touch-emulator'
import { installHost } from './host'
import { createWebHost } from './host/web'
import { screenMounter } from './shared/screen'
import { applyLayout } from './shared/layout'
import { screenLoaders } from './screens/registry'

const root = document.getElementById('phone')!
const h = installHost(createWebHost(root))
h.windows.setMounter(screenMounter(screenLoaders))
applyLayout(() => root.clientWidth || window.innerWidth)
h.windows.create('index')

// lets a person (or a browser journey) open any page path from the console
;(window as unknown as { __open: (path: string, extras?: Record<string, unknown>) => void }).__open = (path, extras) => {
  h.windows.create(path.replace(/\.html?$/, ''), { extras: extras ?? {}, opener: h.windows.launch() })
}
