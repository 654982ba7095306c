/**
 * Shown until a lazy picture's real address is loaded: a light panel (4×3, #eef0f4), inline so it costs
 * no request, and a bitmap: a drawn picture is drawn again on the main thread wherever it is painted.
 */
export const PLACEHOLDER_PIC =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEUlEQVR42mN49+ELHDHg5AAAk/Eh2ZYK788AAAAASUVORK5CYII='

/** The empty-list picture: empty pages and pictures that fail to load. */
export const EMPTY_PIC = '/img/empty.svg'

/** The app's logo, for icons a record does not have. */
export const LOGO_PIC = '/img/logo.svg'
