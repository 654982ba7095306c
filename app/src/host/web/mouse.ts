import '@vant/touch-emulator'

/** A press that moved farther than this is a drag, not a tap. */
const DRAG_PX = 10
/** The kit's touch-only components: a drag on them selects no text. */
const TOUCH_ONLY = '.van-swipe, .van-pull-refresh, .van-image-preview, .van-picker, .van-number-keyboard, .van-slider'

/**
 * Mouse drags in the desktop frame arrive whole as touches (the kit's emulator turns the mouse
 * into touches where the browser has none). Two browser defaults cut a drag short: dragging a
 * picture starts a native drag-and-drop, after which no mousemove or mouseup comes, and a drag on
 * a touch-only component would select its text; and the click that ends a drag would open what
 * the drag started on.
 */
export function installMouseTouches(win: Window = window): void {
  if ('ontouchstart' in win) return
  let x0 = 0
  let y0 = 0
  let dragged = false
  win.addEventListener('dragstart', (e) => e.preventDefault(), true)
  win.addEventListener('selectstart', (e) => {
    const el = e.target instanceof Element ? e.target : (e.target as Node | null)?.parentElement
    if (el?.closest(TOUCH_ONLY)) e.preventDefault()
  }, true)
  win.addEventListener('mousedown', (e) => {
    x0 = e.clientX
    y0 = e.clientY
    dragged = false
  }, true)
  win.addEventListener('mousemove', (e) => {
    if (e.buttons & 1 && Math.hypot(e.clientX - x0, e.clientY - y0) > DRAG_PX) dragged = true
  }, true)
  win.addEventListener('click', (e) => {
    if (!dragged) return
    dragged = false
    e.preventDefault()
    e.stopPropagation()
  }, true)
}
