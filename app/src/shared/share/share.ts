/*
 * Turns a tap on a share target into a message for the messenger app and a toast with the outcome.
 * A tap runs `shareHref`, which requests the share data, keeps it, looks up the target by position
 * and lets `handOver` choose between mini program, web link and picture by the screen's kind. The
 * kept data and the picture live in the closure of one `createShare` call, so the senders read
 * whatever the last successful request left there. `useShare` wraps the same flow with the open
 * state of the sheet.
 */
import { ref } from 'vue'
import { host, type PaymentOutcome, type ShareMessage } from '../../host'
import type { Screen } from '../screen'
import { call } from '../api/call'
import { readShareData, share, type ShareFields } from '../api/common'
import type { ShareChoice, ShareData, ShareKind, ShareTarget } from './types'

export const SHARE_TIMELINE_ALERT = '分享到微信朋友圈'

/** The messenger's two scenes, in position order; none when its app is not installed. */
export async function shareTargets(): Promise<ShareTarget[]> {
  let installed = false
  try {
    // A failed check counts as not installed, so the caller gets an empty list instead of a
    // rejection.
    installed = await host().share.messengerInstalled()
  } catch {
    installed = false
  }
  if (!installed) return []
  return [
    { position: 0, scene: 'WXSceneTimeline', title: '微信朋友圈' },
    { position: 1, scene: 'WXSceneSession', title: '微信好友' },
  ]
}

function report(outcome: PaymentOutcome): void {
  const d = host().dialogs
  if (outcome.kind === 'success') d.toast('分享成功')
  else if (outcome.kind === 'cancel') d.toast('取消分享')
  else d.toast(outcome.message ? `分享失败：${outcome.message}` : '分享失败')
}

async function send(msg: ShareMessage): Promise<void> {
  let outcome: PaymentOutcome
  try {
    outcome = await host().share.send(msg)
  } catch (e) {
    // A rejected send becomes an error outcome and reaches the same toast; `handOver` discards
    // these promises, so nothing else would catch it.
    outcome = { kind: 'error', message: e instanceof Error ? e.message : '' }
  }
  report(outcome)
}

export interface ShareFlow {
  /** The Share data of the last successful request. */
  data: () => ShareData | null
  /** The picture `shareAction(target, false)` sends. */
  setPicture: (address: string) => void
  shareHref: (position: 0 | 1, choice?: ShareChoice) => void
  shareMiniProgram: (target: ShareTarget) => Promise<void>
  shareAction: (target: ShareTarget, link: boolean) => Promise<void>
}

/** The share flow of one screen; `close` hides its Share sheet when a target is tapped. */
export interface ShareOptions {
  tid?: () => string | number
  /** A course detail says so: goods and courses share one id space. */
  item?: 'goods' | 'course'
  close?: () => void
}

export function createShare(s: Screen, kind: ShareKind, opts: ShareOptions = {}): ShareFlow {
  let kept: ShareData | null = null
  let picture = ''

  const thumbs = (d: ShareData) => (d.share_logo ? [d.share_logo] : [])

  const shareMiniProgram = (target: ShareTarget) => {
    // Before the first successful request `kept` is null, and the reader builds the record from
    // null so the fields below can still be read.
    const d = kept ?? readShareData(null)
    return send({
      type: 'miniProgram',
      scene: target.scene,
      title: d.title,
      content: d.msg,
      href: d.share_url,
      thumbs: thumbs(d),
      miniProgram: { id: d.ys_id, path: 'pages/index/index', webUrl: d.share_url, type: 0 },
    })
  }

  const shareAction = (target: ShareTarget, link: boolean) => {
    const d = kept ?? readShareData(null)
    if (!link) return send({ type: 'image', scene: target.scene, pictures: picture ? [picture] : [], thumbs: picture ? [picture] : [] })
    // the member centre and the profile share the app itself
    const href = kind === 'member' || kind === 'profile' ? d.share_url_app || d.share_url : d.share_url
    return send({ type: 'web', scene: target.scene, title: d.title, content: d.msg, href, thumbs: thumbs(d) })
  }

  // The choice matters only for a profile: 'mini' at position 1 sends the mini program, while
  // 'mini' at position 0 still sends the web link. An item goes out as a mini program at either
  // position.
  function handOver(target: ShareTarget, choice: ShareChoice): void {
    if (kind === 'item') void shareMiniProgram(target)
    else if (kind === 'member') {
      if (target.position === 1) void shareMiniProgram(target)
      else {
        host().dialogs.alert(SHARE_TIMELINE_ALERT)
        void shareAction(target, true)
      }
    } else if (kind === 'profile') {
      if (choice === 'mini' && target.position === 1) void shareMiniProgram(target)
      else void shareAction(target, true)
    } else {
      // Replaces any picture given through `setPicture`; without a thumb it becomes '' and the
      // message carries empty picture lists.
      picture = kept?.thumb ?? ''
      void shareAction(target, false)
    }
  }

  function fields(): ShareFields {
    if (kind === 'item') return opts.item === 'course' ? { tid: opts.tid?.() ?? '', type: 0, share_kind: 'course' } : { tid: opts.tid?.() ?? '', type: 0 }
    if (kind === 'member') return { type: 2 }
    if (kind === 'profile') return { type: 4 }
    // The user id stands in only when `tid` is absent or yields null or undefined; an empty string
    // from it is sent as it is.
    return { tid: opts.tid?.() ?? s.identity.user_id ?? '', type: 3 }
  }

  function shareHref(position: 0 | 1, choice: ShareChoice = 'mini'): void {
    void call(s, share, fields()).then(async (o) => {
      if (o.kind !== 'ok') return
      // Set before the targets are looked up, so `data()` returns the new reply even when no
      // messenger is installed. A failed request leaves the earlier data in place.
      kept = o.data
      const target = (await shareTargets())[position]
      // without the messenger's app there is nothing to share to
      if (target) handOver(target, choice)
    })
    // Runs right after the request is started, so the sheet closes without waiting for the reply,
    // whatever it turns out to be.
    opts.close?.()
  }

  // `data` is a function because `kept` is reassigned later; a plain property would stay null.
  return { data: () => kept, setPicture: (a) => { picture = a }, shareHref, shareMiniProgram, shareAction }
}

/** The share flow with the open state of its Share sheet, for a screen's template. */
export function useShare(s: Screen, kind: ShareKind, opts: Omit<ShareOptions, 'close'> = {}) {
  const show = ref(false)
  const flow = createShare(s, kind, { ...opts, close: () => { show.value = false } })
  // An omitted choice arrives as undefined, so `shareHref` applies its default 'mini'.
  return { ...flow, show, open: () => { show.value = true }, select: (position: 0 | 1, choice?: ShareChoice) => flow.shareHref(position, choice) }
}
