import type { Component } from 'vue'
import names, { startLoaders } from 'virtual:screen-names'

type Loader = () => Promise<{ default: Component }>

// the screens of start.ts load on their own; every other page through the whole table (registry.ts),
// which comes when one of them is first wanted: the start carries no loader of the pages it does not
// show, and the first screen does not grow as pages are added
const first: Record<string, Loader> = startLoaders

let table: Promise<Record<string, Loader>> | null = null
const whole = () => (table ??= import('./registry').then((m) => m.screenLoaders, (e: unknown) => {
  // no connection: asked again with the next page
  table = null
  throw e
}))

/** Screens by page path, as the registry has them, each loaded when its window first opens. */
export const screenLoaders: Record<string, Loader> = Object.fromEntries(
  names.map((path) => [path, first[path] ?? (() => whole().then((t) => t[path]()))]),
)
