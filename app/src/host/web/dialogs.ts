import { createApp, h, ref, type Component } from 'vue'
import { showConfirmDialog, showDialog, showToast } from 'vant'
import type { DialogsHost, Waiting } from '../types'
import { showWaiting } from './waiting'
import { phoneFrame } from './sheet'

// back is the windows' (it answers a dialog as its cancel): the kit's own close on popstate would
// also close a dialog on every history move the host makes itself
export class WebDialogs implements DialogsHost {
  alert(message: string, title?: string, onClose?: () => void): void {
    void showDialog({ message, title, confirmButtonText: '确定', allowHtml: false, closeOnPopstate: false }).then(() => onClose?.())
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    // the kit's confirm puts cancel on the left: buttons[0] is the confirm, buttons[1] the cancel, as on the phone
    return showConfirmDialog({
      message,
      title,
      confirmButtonText: buttons[0] ?? '确定',
      cancelButtonText: buttons[1] ?? '取消',
      allowHtml: false,
      closeOnPopstate: false,
    }).then(
      () => 0,
      () => 1,
    )
  }

  actionSheet(title: string, cancel: string, actions: string[]): Promise<number> {
    // the sheet's code comes with its first question (few starts ask one); without it (no
    // connection, nothing kept) nothing is chosen
    return import('./action-sheet').then(({ ActionSheet }) => openSheet(ActionSheet, title, cancel, actions), () => -1)
  }

  toast(message: string): void {
    showToast({ message, wordBreak: 'break-word' })
  }

  showWaiting(text: string): Waiting {
    return showWaiting(text)
  }
}

function openSheet(ActionSheet: Component, title: string, cancel: string, actions: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: title || undefined,
          cancelText: cancel,
          actions: actions.map((name) => ({ name })),
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: phoneFrame(),
          class: 'in-window',
          overlayClass: 'in-window',
          'onUpdate:show': (v: boolean) => { show.value = v },
          onSelect: (_a: unknown, i: number) => { result = i },
          onClosed: () => {
            resolve(result)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
