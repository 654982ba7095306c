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
    const who: [string, string][] = user ? [['user_id', user], ['token', localStorage.getItem('vantrel:token') || '']] : []
    const form = 'application/x-www-form-urlencoded;charset=UTF-8'
    // the fields as the client encodes them (shared/service.ts): the call's own, then the identity
    const fields = (own: [string, string][]) => new URLSearchParams([...own, ...who]).toString()
    send('POST', '/api/common/check_app', JSON.stringify({ app_id: host.systemName === 'ios' ? 3 : 2, version_id: s.versionName || '1.0.10' }), 'application/json')
    const door = doorOf(location.pathname, new URLSearchParams(location.search))
    if (door) {
      // a shared link's page: its code and its first calls instead of home's, which waits under it
      for (const f of door.files) preload(f)
      const [detail] = door.calls.map(([path, own]) => send('POST', path, fields(own), form))
      // its first carousel picture is the largest thing of its first screen
      detail.then((r) => r.clone().json()).then((j: { data?: { lunbo_data?: { pic?: unknown }[] } } | null) => preloadPicture(base, j?.data?.lunbo_data?.[0]?.pic)).catch(() => {})
      return
    }
    send('GET', '/api/common/get_lunbo', null)
      .then((r) => r.clone().json())
      // the first banner picture is the largest thing of the first screen
      .then((j: { data?: { pic?: unknown }[] } | null) => preloadPicture(base, j?.data?.[0]?.pic))
      .catch(() => {})
    send('POST', '/api/index/course_recommend', fields([]), form)
    send('POST', '/api/index/goods_recommend', fields([['page', '1'], ['size', '10']]), form)
  } catch {
    /* the app sends what did not leave here */
  }
}

/** Fetches the picture that will be the largest thing of the first screen, at high priority. */
function preloadPicture(base: string, pic: unknown): void {
  if (typeof pic !== 'string' || !pic) return
  const l = document.createElement('link')
  l.rel = 'preload'
  l.as = 'image'
  l.setAttribute('fetchpriority', 'high')
  l.href = /^([a-z][a-z0-9+.-]*:\/\/|data:|blob:)/i.test(pic) ? pic : base + (pic[0] === '/' ? '' : '/') + pic
  document.head.appendChild(l)
}

/** A door's code, at low priority: docs/performance.md, "The app's code is preloaded at low priority". */
function preload(file: string): void {
  const l = document.createElement('link')
  l.setAttribute('fetchpriority', 'low')
  if (file.endsWith('.css')) {
    l.rel = 'preload'
    l.as = 'style'
  } else l.rel = 'modulepreload'
  l.crossOrigin = ''
  l.href = `/${file}`
  document.head.appendChild(l)
}

/**
 * The first calls of the pages a shared link opens (screens/start.ts `DOORS`), as their screens send
 * them: the reviews too, which the goods detail then shows in its first frame.
 */
const DOOR_CALLS: Record<string, (ids: string) => [string, [string, string][]][]> = {
  'template/shop/shopDetails': (ids) => [['/api/goods/get_goods_detail', [['goods_id', ids]]], ['/api/goods/get_goods_comment', [['goods_id', ids], ['page', '1'], ['size', '3']]]],
  'template/shop/kcDetails': (ids) => [['/api/course/get_course_detail', [['course_id', ids]]]],
}

/** The door the address opens, with its files (named by the page's head) and its calls; null for any other address. */
function doorOf(pathname: string, query: URLSearchParams): { files: string[]; calls: [string, [string, string][]][] } | null {
  const page = pathname.replace(/^\/+/, '').replace(/\.html?$/, '')
  const ids = query.get('ids')
  const calls = DOOR_CALLS[page]
  if (!calls || !ids) return null
  const meta = document.querySelector<HTMLMetaElement>('meta[name="vantrel-doors"]')?.content ?? ''
  const files = meta.split(';').find((e) => e.startsWith(`${page}=`))?.slice(page.length + 1).split(',').filter(Boolean) ?? []
  return { files, calls: calls(ids) }
}

sendEarly()
