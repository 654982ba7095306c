import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>
type Found = Record<string, Loader>

// page files start in lower case; the PascalCase SFCs beside them are that folder's components
const pages: Found = import.meta.glob<{ default: Component }>(['./**/[a-z]*.vue', '!./sandbox/**'])
// demo pages only in development and in the build the browser journeys run against
const demos: Found = import.meta.env.DEV || import.meta.env.MODE === 'e2e' ? import.meta.glob<{ default: Component }>('./sandbox/**/[a-z]*.vue') : {}

/** Screens by page path, each loaded when its window first opens. */
export const screenLoaders: Record<string, Loader> = Object.fromEntries(
  Object.entries({ ...pages, ...demos }).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)
