/*
 * Plays the messenger's share screen inside the browser. A send becomes a bottom sheet drawn
 * through `openSheet`, and the button pressed, or a dismissal, becomes the outcome of the returned
 * promise. Success therefore means only that the send button was pressed. Sending doesn't check by
 * itself whether the settings call the messenger installed.
 */
import { h, ref } from 'vue'
import type { PaymentOutcome, ShareHost, ShareMessage } from '../types'
import { hostSettings } from './settings'
import { openSheet } from './sheet'

/** Stand-ins for the messenger's chats, so a person can see to whom a message would go. */
const CONTACTS = ['文件传输助手', '张伟', '李娜']

/** The browser as the messenger: a sheet shows what would be sent, and to whom, and sends nothing. */
export class WebShare implements ShareHost {
  async messengerInstalled(): Promise<boolean> {
    // Read again on each call, so a changed setting counts from the next call on.
    return hostSettings().messengerInstalled
  }

  send(msg: ShareMessage): Promise<PaymentOutcome> {
    // Lives outside the render callback, so the pick survives each redraw; it drives only the
    // highlight and isn't part of the outcome.
    const to = ref(CONTACTS[0])
    // Any other scene gets the chat layout with its contact row.
    const timeline = msg.scene === 'WXSceneTimeline'
    // `||` also skips empty texts: pictures [''] with thumbs ['a.png'] gives 'a.png'. With
    // neither, the empty result leaves the image out of the card.
    const picture = msg.pictures?.[0] || msg.thumbs?.[0] || ''
    const kindText = { web: '链接', image: '图片', miniProgram: '小程序' }[msg.type]
    // A tap on the overlay counts as cancel, and the promise resolves only once the sheet has
    // finished closing.
    return openSheet<PaymentOutcome>({ className: 'host-share', dismissed: { kind: 'cancel' } }, ({ close }) => [
      h('div', { class: 'host-share-head', style: 'padding:14px 16px 6px;font-size:15px;font-weight:600;text-align:center' }, timeline ? '分享到微信朋友圈' : '发送给微信好友'),
      timeline
        ? null
        : h('div', { class: 'host-share-contacts', style: 'display:flex;gap:8px;padding:6px 16px;flex-wrap:wrap' },
            CONTACTS.map((c) =>
              h('button', {
                type: 'button',
                class: ['host-share-contact', { on: to.value === c }],
                style: `border:1px solid ${to.value === c ? '#07c160' : '#ddd'};color:${to.value === c ? '#07c160' : '#555'};background:#fff;border-radius:14px;padding:4px 10px;font-size:13px`,
                onClick: () => { to.value = c },
              }, c),
            )),
      h('div', { class: 'host-share-card', style: 'margin:8px 16px;padding:10px;border-radius:8px;background:#f5f6f8;display:flex;gap:10px;font-size:13px;color:#333' }, [
        picture ? h('img', { src: picture, alt: '', style: 'width:64px;height:64px;object-fit:cover;border-radius:4px;flex:none;background:#fff' }) : null,
        h('div', { style: 'min-width:0;flex:1' }, [
          h('div', { class: 'host-share-kind', style: 'color:#07c160;font-size:12px' }, kindText),
          h('div', { class: 'host-share-title', style: 'font-weight:600;word-break:break-all' }, msg.title ?? ''),
          h('div', { class: 'host-share-content', style: 'color:#666;word-break:break-all' }, msg.content ?? ''),
          h('div', { class: 'host-share-href', style: 'color:#999;font-size:11px;word-break:break-all' }, msg.miniProgram ? `${msg.miniProgram.id} · ${msg.href ?? ''}` : msg.href ?? ''),
        ]),
      ]),
      h('div', { style: 'display:flex;gap:12px;padding:10px 16px 18px' }, [
        h('button', { type: 'button', class: 'host-share-cancel', style: 'flex:1;height:40px;border:0;border-radius:20px;background:#eee;font-size:15px', onClick: () => close({ kind: 'cancel' }) }, '取消'),
        h('button', { type: 'button', class: 'host-share-send', style: 'flex:1;height:40px;border:0;border-radius:20px;background:#07c160;color:#fff;font-size:15px', onClick: () => close({ kind: 'success' }) }, timeline ? '发表' : '发送'),
      ]),
    ])
  }
}
