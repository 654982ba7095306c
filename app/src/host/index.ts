import type { Host } from './types'

export * from './types'

let current: Host | null = null

/** The host chosen at start; the web host in the browser, the fake in tests. */
export function host(): Host {
  if (!current) throw new Error('host not installed')
  return current
}

export function installHost(h: Host): Host {
  current = h
  return h
}
