import { host, type HostWindow } from '../host'
import { TABS, type TabId } from './navigation'

/** Creates the four Tab screens hidden, in order, inside the launch window above its bar. */
export function createTabs(launch: HostWindow, barHeight: number): Record<TabId, HostWindow> {
  const w = host().windows
  const out = {} as Record<TabId, HostWindow>
  for (const id of TABS) out[id] = w.find(id) ?? w.create(id, { parent: launch, top: 0, bottom: barHeight, hidden: true })
  return out
}
