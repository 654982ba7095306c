/** How a problem reaches the user: the usual toast, or the "温馨提示" alert. */
export type Shown = 'toast' | 'alert'

/** One step of a form's checks: the message when `bad` holds. */
export interface Check {
  bad: () => boolean
  text: string
  show?: Shown
}

/** The first failing check of a list, as shown. */
export interface Problem {
  text: string
  show: Shown
}

/** What a picture field tells its form. */
export interface PictureEntry {
  /** Storage key of its Picked-image list. */
  key: () => string
  /** Its element, to keep the fields in screen order. */
  el: () => Element | null
  reset: () => void
  count: () => number
}

/** What a code field tells its form. */
export interface CodeEntry {
  /** Ends a countdown, so the button is ready again. */
  stop: () => void
  counting: () => boolean
}
