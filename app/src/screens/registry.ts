import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const found = import.meta.glob<{ default: Component }>('./**/*.vue')

/** Screens by page path, each loaded when its window first opens. */
export const screenLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries(found).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)
