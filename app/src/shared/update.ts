import { host } from '../host'
import { postJson } from './service'
import { settings } from './settings'
import { T } from './texts'
import { outcomeOf, type Outcome } from './api/call'
import { updateCheck, type UpdateCheck } from './api/common'

/** App type of the update check: 2 Android, 3 iOS. */
export function appType(): 2 | 3 {
  return host().device.systemName() === 'ios' ? 3 : 2
}

/** The update check, sent directly: JSON, no identity, 10 s; no message of its own. */
export async function checkApp(appId: number): Promise<Outcome<UpdateCheck>> {
  const r = await postJson(settings.jiekou + updateCheck.path, { app_id: appId, version_id: settings.versionName }, 10000)
  return outcomeOf(r, updateCheck.read)
}

/** 0 current, 1 optional, 2 forced, null when the check failed or answered another code. */
export function uploadState(o: Outcome<UpdateCheck>): UpdateCheck | null {
  return o.kind === 'ok' ? o.data : null
}

/** Update packages and pages come only from https, or from this machine for the demo. */
export function trustedAddress(url: string): boolean {
  try {
    const u = new URL(url)
    if (u.protocol === 'https:') return true
    return u.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)
  } catch {
    return false
  }
}

/** Downloads and installs on Android; opens the download page outside the app on iOS. */
export async function startUpdate(t: number, apkUrl: string): Promise<void> {
  const h = host()
  if (!trustedAddress(apkUrl)) {
    h.dialogs.alert(T.update.downloadFailed)
    return
  }
  if (t === 3) {
    h.device.openExternal(apkUrl)
    return
  }
  const waiting = h.dialogs.showWaiting(T.update.downloading)
  let res: { status: number; file: string }
  try {
    res = await h.media.download(apkUrl, (p) => waiting.progress(p))
  } catch {
    res = { status: 0, file: '' }
  }
  waiting.remove()
  if (res.status === 200) {
    try {
      await h.media.install(res.file)
    } catch {
      h.dialogs.alert(T.update.downloadFailed)
    }
  } else {
    h.dialogs.alert(T.update.downloadFailed)
  }
}

export async function offerUpdate(t: number, apkUrl: string): Promise<void> {
  const i = await host().dialogs.confirm(T.update.newVersion, T.appName, [T.dialog.confirm, T.dialog.cancel])
  if (i === 0) await startUpdate(t, apkUrl)
}

/** The manual update check; `types` 1 when the user started it. */
export async function svn(t: number, types: number): Promise<void> {
  const h = host()
  const waiting = types === 1 ? h.dialogs.showWaiting(T.update.checking) : null
  const o = await checkApp(t)
  waiting?.remove()
  const u = uploadState(o)
  if (!u) return
  if (u.state === 1) await offerUpdate(t, u.apk)
  else if (u.state === 0 && types === 1) h.dialogs.toast(T.update.latest)
}
