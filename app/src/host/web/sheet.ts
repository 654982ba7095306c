import { createApp, h, ref, type Ref, type VNodeChild } from 'vue'
import { Popup } from 'vant'

export interface SheetControl<T> {
  show: Ref<boolean>
  /** Slides the sheet away; the promise then resolves with `result`. */
  close(result: T): void
}

export interface SheetOptions<T> {
  className: string
  /** The result when the user dismisses the sheet (overlay tap, back). */
  dismissed: T
  /** While false, the sheet cannot be dismissed. */
  dismissible?: () => boolean
}

/** The phone's frame: on a desktop the host's sheets rise inside it, not across the browser window. */
export const phoneFrame = (): HTMLElement => document.getElementById('phone') ?? document.body

/** A bottom sheet of the host's own, in an app of its own over every window. */
export function openSheet<T>(opts: SheetOptions<T>, content: (c: SheetControl<T>) => VNodeChild): Promise<T> {
  return new Promise((resolve) => {
    const mount = document.createElement('div')
    document.body.appendChild(mount)
    const show = ref(true)
    let result = opts.dismissed
    const control: SheetControl<T> = { show, close: (r) => { result = r; show.value = false } }
    const dismissible = opts.dismissible ?? (() => true)
    const app = createApp({
      render: () =>
        h(Popup, {
          show: show.value,
          position: 'bottom',
          round: true,
          teleport: phoneFrame(),
          class: [opts.className, 'in-window'],
          overlayClass: 'in-window',
          closeOnClickOverlay: dismissible(),
          'onUpdate:show': (v: boolean) => { if (!v && dismissible()) control.close(opts.dismissed) },
          onClosed: () => { resolve(result); app.unmount(); mount.remove() },
        }, () => content(control)),
    })
    app.mount(mount)
  })
}
