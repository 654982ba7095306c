import { host, type HostWindow } from '../host'
import { TABS, type TabId } from './navigation'
import { loadOffline } from './screen'

/**
 * Creates the four Tab screens hidden, in order, inside the launch window above its bar. Only the
 * `first` one sets up its screen at once (none with null); the others wait for `setUpLater` (or
 * their first showing).
 */
export function createTabs(launch: HostWindow, barHeight: number | string, first: TabId | null = 'home'): Record<TabId, HostWindow> {
  const w = host().windows
  const out = {} as Record<TabId, HostWindow>
  for (const id of TABS) out[id] = w.find(id) ?? w.create(id, { parent: launch, top: 0, bottom: barHeight, hidden: true, later: id !== first })
  return out
}

/**
 * Sets up the tabs not set up yet once the next frame has painted (the first tab's), one per task,
 * so none of them holds up that frame or a tap; then warms the host up.
 */
export function setUpLater(tabs: Record<TabId, HostWindow>): void {
  const rest = TABS.map((id) => tabs[id])
  const next = () => {
    const win = rest.shift()
    // then the code of the host's capabilities the first screen did without
    if (!win) {
      loadOffline()
      return host().warmUp?.()
    }
    win.setUp()
    setTimeout(next)
  }
  if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(next))
  else setTimeout(next)
}
