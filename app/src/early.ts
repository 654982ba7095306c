// The launch's first requests, sent as the entry starts instead of once the app's code has come and
// run; shared/service.ts takes their answers. The entry imports this first: nothing waits for it.
type Early = Record<string, Promise<Response>>

function sendEarly(): void {
  const g = window as unknown as { VANTREL_SETTINGS?: { jiekou?: unknown; versionName?: unknown }; VANTREL_HOST?: object; VANTREL_EARLY?: Early }
  const s = g.VANTREL_SETTINGS ?? {}
  const base = String(s.jiekou || location.origin).replace(/\/+$/, '')
  const early: Early = (g.VANTREL_EARLY = {})
  const send = (method: string, path: string, body: string | null, type = '') => {
    const url = base + path
    const p = fetch(url, body == null ? { method } : { method, body, headers: { 'Content-Type': type } })
    p.catch(() => {})
    early[`${method} ${url} ${body ?? ''}`] = p
    return p
  }
  try {
    const host = { ...g.VANTREL_HOST, ...(JSON.parse(localStorage.getItem('vantrel-host-settings') || '{}') as object) } as { systemName?: string }
    const user = localStorage.getItem('vantrel:user_id')
    const who = user ? `&user_id=${encodeURIComponent(user)}&token=${encodeURIComponent(localStorage.getItem('vantrel:token') || '')}` : ''
    const form = 'application/x-www-form-urlencoded;charset=UTF-8'
    send('POST', '/api/common/check_app', JSON.stringify({ app_id: host.systemName === 'ios' ? 3 : 2, version_id: s.versionName || '1.0.10' }), 'application/json')
    send('GET', '/api/common/get_lunbo', null)
      .then((r) => r.clone().json())
      .then((j: { data?: { pic?: unknown }[] } | null) => {
        // the first banner picture is the largest thing of the first screen
        const pic = j?.data?.[0]?.pic
        if (typeof pic !== 'string' || !pic) return
        const l = document.createElement('link')
        l.rel = 'preload'
        l.as = 'image'
        l.setAttribute('fetchpriority', 'high')
        l.href = /^([a-z][a-z0-9+.-]*:\/\/|data:|blob:)/i.test(pic) ? pic : base + (pic[0] === '/' ? '' : '/') + pic
        document.head.appendChild(l)
      })
      .catch(() => {})
    send('POST', '/api/index/course_recommend', who.slice(1), form)
    send('POST', '/api/index/goods_recommend', `page=1&size=10${who}`, form)
  } catch {
    /* the app sends what did not leave here */
  }
}

sendEarly()
