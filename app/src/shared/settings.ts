/** Settings of the shared module: build-time values (VITE_*) overridden at run time by `window.VANTREL_SETTINGS`. */
export interface AppSettings {
  /** Service base address, no trailing slash. */
  jiekou: string
  /** Version text sent to the update check; independent of the package version. */
  versionName: string
  /** The download web page shown by template/set/doup. */
  downloadPage: string
  /** Outside card-information lookup. */
  cardLookup: string
  /** Time-out of helper calls, ms. */
  requestTimeout: number
}

function runtime(): Partial<AppSettings> {
  const g = globalThis as unknown as { VANTREL_SETTINGS?: Partial<AppSettings> }
  return g.VANTREL_SETTINGS ?? {}
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

export const settings: AppSettings = (() => {
  const r = runtime()
  const jiekou = (r.jiekou ?? env.VITE_JIEKOU ?? origin()).replace(/\/+$/, '')
  return {
    jiekou,
    versionName: r.versionName ?? env.VITE_VERSION_NAME ?? '1.0.10',
    downloadPage: r.downloadPage ?? env.VITE_DOWNLOAD_PAGE ?? `${jiekou}/download/`,
    cardLookup: r.cardLookup ?? env.VITE_CARD_LOOKUP ?? `${jiekou}/sandbox/cardinfo`,
    requestTimeout: r.requestTimeout ?? 15000,
  }
})()

/** Tests and hosts may change settings before screens start. */
export function configure(over: Partial<AppSettings>): void {
  Object.assign(settings, over)
  if (over.jiekou) settings.jiekou = over.jiekou.replace(/\/+$/, '')
}
