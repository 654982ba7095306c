/*
 * Signs the user in against an OAuth sandbox over HTTP, behind a consent sheet. The demo accounts
 * are fetched first, the user picks one or the phone's own, and the choice is posted and its reply
 * turned into an outcome. A failed request becomes an error outcome, not an exception. The phone's
 * own openid is kept in localStorage after its first success, so later logins reuse it.
 */
import { h, ref } from 'vue'
import type { AuthorizeOutcome, OAuthHost, OAuthService, OAuthUserInfo } from '../types'
import { hostSettings, type HostSettings } from './settings'
import { openSheet } from './sheet'

/** The messenger account this phone is signed in with, kept like the messenger app keeps it. */
const OWN_KEY = 'vantrel-host-oauth-openid'

interface SandboxAccount { openid: string; nickname: string }

function sandboxBase(): string {
  // The type is widened here to read an optional setting that overrides the same-origin default.
  // Trailing slashes are cut because callers append paths that start with one.
  const s: HostSettings & { oauthSandbox?: string } = hostSettings()
  return (s.oauthSandbox ?? `${location.origin}/sandbox/oauth`).replace(/\/+$/, '')
}

/**
 * The demo accounts are optional: a failed request, an error status or a reply that is not a list
 * gives an empty list, and the sheet still offers the phone's own account. Entries without a
 * string openid and nickname are dropped.
 */
async function demoAccounts(): Promise<SandboxAccount[]> {
  try {
    const res = await fetch(`${sandboxBase()}/accounts`)
    const list: unknown = res.ok ? await res.json() : []
    return Array.isArray(list) ? list.filter((a): a is SandboxAccount => typeof a?.openid === 'string' && typeof a?.nickname === 'string') : []
  } catch {
    return []
  }
}

/** The consent sheet standing in for the messenger's: resolves with the chosen openid ('' = this phone's own), or null when refused. */
function consent(accounts: SandboxAccount[]): Promise<string | null> {
  const chosen = ref('')
  const own = localStorage.getItem(OWN_KEY)
  // The phone's own account comes first and is preselected, since `chosen` starts with the same
  // empty openid. A demo account matching the stored openid is left out so that it is not offered
  // twice.
  const choices = [{ openid: '', nickname: own ? '本机微信账号' : '本机微信账号（首次授权）' }, ...accounts.filter((a) => a.openid !== own)]
  const row = (a: { openid: string; nickname: string }) =>
    h('label', { class: 'oauth-account', 'data-openid': a.openid }, [
      h('input', { type: 'radio', name: 'oauth-account', checked: chosen.value === a.openid, onChange: () => { chosen.value = a.openid } }),
      h('span', a.nickname),
    ])
  return openSheet<string | null>({ className: 'oauth-consent', dismissed: null }, ({ close: finish }) => [
    h('div', { class: 'oauth-sheet', style: 'padding:20px 20px 24px;font-size:15px;color:#222' }, [
      h('div', { style: 'display:flex;align-items:center;gap:10px;margin-bottom:14px' }, [
        h('img', { src: '/img/logo.svg', width: 36, height: 36, alt: '' }),
        h('b', 'Vantrel 申请使用你的微信账号登录'),
      ]),
      h('p', { style: 'color:#666;margin:0 0 12px' }, '获得你的公开信息（昵称、头像、性别）'),
      h('div', { style: 'display:flex;flex-direction:column;gap:10px;margin-bottom:20px' }, choices.map(row)),
      h('div', { style: 'display:flex;gap:12px' }, [
        h('button', { class: 'oauth-refuse', style: 'flex:1;height:42px;border:0;border-radius:6px;background:#f2f2f2;color:#07c160;font-size:16px', onClick: () => finish(null) }, '拒绝'),
        h('button', { class: 'oauth-accept', style: 'flex:1;height:42px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px', onClick: () => finish(chosen.value) }, '允许'),
      ]),
    ]),
  ])
}

/**
 * Only the openid is required; other fields that are absent or of the wrong type fall back to ''
 * or 0, so callers get a complete object.
 */
function userInfoOf(v: unknown): OAuthUserInfo | null {
  const u = v as Record<string, unknown> | null
  if (!u || typeof u.openid !== 'string' || !u.openid) return null
  return {
    openid: u.openid,
    unionid: typeof u.unionid === 'string' ? u.unionid : '',
    nickname: typeof u.nickname === 'string' ? u.nickname : '',
    headimgurl: typeof u.headimgurl === 'string' ? u.headimgurl : '',
    sex: typeof u.sex === 'number' ? u.sex : 0,
  }
}

/** Messenger login through the service's OAuth sandbox. */
export class WebOAuth implements OAuthHost {
  async services(): Promise<OAuthService[]> {
    // The id has to match the one `authorize` accepts.
    return [{ id: 'weixin', description: '微信' }]
  }

  async authorize(serviceId: string): Promise<AuthorizeOutcome> {
    if (serviceId !== 'weixin') return { kind: 'error', message: '不支持的登录服务', code: -1 }
    const choice = await consent(await demoAccounts())
    // Compare with null exactly: '' is a valid choice, the phone's own account, and a falsy test
    // would turn it into a cancel.
    if (choice === null) return { kind: 'cancel' }
    // On the first login nothing is stored, so this is undefined and JSON.stringify leaves the
    // field out of the request.
    const openid = choice || localStorage.getItem(OWN_KEY) || undefined
    try {
      const res = await fetch(`${sandboxBase()}/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ openid }) })
      const body = (res.ok ? await res.json() : null) as { code?: unknown; userInfo?: unknown } | null
      const info = userInfoOf(body?.userInfo)
      if (!info || typeof body?.code !== 'string') return { kind: 'error', message: '授权失败', code: -1 }
      // Written only after the reply has passed its checks, and only for the phone's own account;
      // a chosen demo account must not take its place.
      if (!choice) localStorage.setItem(OWN_KEY, info.openid)
      return { kind: 'success', code: body.code, userInfo: info }
    } catch {
      return { kind: 'error', message: '网络连接失败', code: -1 }
    }
  }

  async logout(): Promise<void> {
    // the authorisation lives only in the screen's hands; nothing to end on this side
  }
}
