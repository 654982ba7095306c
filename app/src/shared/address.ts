import { host, type HostWindow } from '../host'
import { resolvePath, SWIPE_BACK, TABS, type TabId } from './navigation'

const isTab = (p: string): p is TabId => (TABS as readonly string[]).includes(p)

/** The tab a screen opened from an address sits over: the one its screens are reached from. */
export function naturalTab(path: string): TabId {
  if (isTab(path)) return path
  if (path.startsWith('template/center/') || path.startsWith('template/set/')) return 'center'
  if (path.startsWith('template/maze/')) return 'maze'
  if (path === 'list') return 'lists'
  return 'home'
}

/**
 * Whether the address is one of `doors`, the pages a shared link opens: the launch then shows it
 * first, once its screen tells its content is in, with the tabs set up under it afterwards.
 */
export function addressedDoor(doors: readonly string[]): boolean {
  const stack = host().windows.addressed()
  return stack.length === 1 && doors.includes(resolvePath('', stack[0].path))
}

/**
 * Opens the screens the address asked for at start (a reload's stack, a typed or shared page
 * address) over their natural tab, which `select` shows first; the top one opened, if any.
 */
export function restoreAddress(launch: HostWindow, select: (tab: TabId) => void): HostWindow | null {
  const w = host().windows
  const stack = w.addressed()
  if (stack.length) select(naturalTab(stack[0].path))
  // with nothing to open now too: forward opens through it what back closed
  let top: HostWindow | null = null
  w.restore((a) => {
    if (isTab(a.path)) return
    const path = resolvePath('', a.path)
    top = w.create(path, { extras: a.extras, opener: launch, swipeBack: SWIPE_BACK.has(path) })
  })
  return top
}
