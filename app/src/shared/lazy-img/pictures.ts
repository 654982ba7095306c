/** Shown until a lazy picture's real address is loaded: a light panel, drawn inline so it costs no request. */
export const PLACEHOLDER_PIC =
  "data:image/svg+xml;charset=utf-8,%3Csvg xmlns='http://www.w3.org/2000/svg' width='4' height='3'%3E%3Crect width='4' height='3' fill='%23eef0f4'/%3E%3C/svg%3E"

/** The empty-list picture: empty pages and pictures that fail to load. */
export const EMPTY_PIC = '/img/empty.svg'

/** The app's logo, for icons a record does not have. */
export const LOGO_PIC = '/img/logo.svg'
