/*
 * Exercises verification codes, phone and profile lookups, favourites, picture upload and share
 * links through the HTTP service. Many tests also look behind the reply, at the store or through
 * the functions that read it, to confirm what was really kept. Callers who must be signed in are
 * inserted by `member`, whose id and token are spread into the request. The code suite replaces
 * only Date, so a test steps over the resend and expiry limits by setting the time, while timers
 * and promises run as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { consumeCode, lastSandboxCode, MAX_ATTEMPTS } from '../sms.ts'
import { isFavourite } from '../favourites.ts'
import { sql } from '../store.ts'
const PHONE = '13912345678'

/**
 * Defaults apply only to undefined, so passing null really stores NULL and gives an account
 * without a phone or password. The same number is returned twice: user_id for request bodies, id
 * for calls that read the store.
 */
async function member(s: TestService, phone: string | null = '13700000009', password: string | null = 'x') {
  const id = await s.db.insert(sql`INSERT INTO users (phone, password_hash, name, nickname) VALUES (${phone}, ${password}, '张三', '小张')`)
  return { id, user_id: id, token: await issueToken(s.db, id) }
}

describe('verification codes', () => {
  let s: TestService
  beforeEach(async () => {
    // Only Date is faked. With fake timers too, a service call waiting on a timeout would hang
    // until the test advanced it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
    s = await testService()
  })
  // Without this, the suites that follow would run with the frozen date.
  afterEach(() => vi.useRealTimers())

  const send = (phone = PHONE, type = 1) => s.post('/api/common/sms_send_code', { phone, type })

  it('sends six digits to the sandbox inbox and accepts them once for their purpose', async () => {
    expect((await send()).code).toBe(1)
    const code = (await lastSandboxCode(s.db, PHONE))!
    expect(code).toMatch(/^\d{6}$/)
    // Asking for purpose 3 fails without spending the code, since the same code then works for
    // purpose 1, and only once.
    expect(await consumeCode(s.db, PHONE, 3, code)).toBe(false)
    expect(await consumeCode(s.db, PHONE, 1, code)).toBe(true)
    expect(await consumeCode(s.db, PHONE, 1, code)).toBe(false)
  })

  it('refuses a second code within a minute and sends one after it', async () => {
    await send()
    // At 59 seconds the request is refused although it names another purpose, so the limit belongs
    // to the phone number. One more second makes exactly 60, which is enough, and the refused try
    // did not start a new wait.
    vi.setSystemTime(Date.now() + 59_000)
    const again = await send(PHONE, 3)
    expect(again.code).toBe(0)
    expect(again.msg).toBe('验证码发送过于频繁，请稍后再试')
    vi.setSystemTime(Date.now() + 1_000)
    expect((await send(PHONE, 3)).code).toBe(1)
  })

  it('expires a code after ten minutes', async () => {
    await send()
    const code = (await lastSandboxCode(s.db, PHONE))!
    // Exactly ten minutes, 600,000 ms, is already too late: the end of the period is not included.
    vi.setSystemTime(Date.now() + 10 * 60_000)
    expect(await consumeCode(s.db, PHONE, 1, code)).toBe(false)
  })

  it('spends a code after too many wrong guesses', async () => {
    await send()
    const code = (await lastSandboxCode(s.db, PHONE))!
    // The code is random and could be all zeros, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await consumeCode(s.db, PHONE, 1, wrong)).toBe(false)
    expect(await consumeCode(s.db, PHONE, 1, code)).toBe(false)
  })

  it('takes a right code once and compares at most its allowance of guesses, however many arrive at once', async () => {
    await send()
    const right = (await lastSandboxCode(s.db, PHONE))!
    // Three checks of the right code run together and exactly one may succeed, so comparing and
    // spending must be one step in the store. If each read first and wrote later, more than one
    // could pass.
    expect((await Promise.all([right, right, right].map((c) => consumeCode(s.db, PHONE, 1, c)))).filter(Boolean)).toHaveLength(1)
    // 61 seconds gets past the one-minute resend limit, so a second code can be sent.
    vi.setSystemTime(Date.now() + 61_000)
    await send()
    const next = (await lastSandboxCode(s.db, PHONE))!
    const wrong = next === '000000' ? '111111' : '000000'
    await Promise.all(Array.from({ length: MAX_ATTEMPTS + 5 }, () => consumeCode(s.db, PHONE, 1, wrong)))
    // Of MAX_ATTEMPTS + 5 simultaneous guesses, just MAX_ATTEMPTS are counted, and the newest row
    // is marked used. The right code is therefore refused afterwards.
    expect(await s.db.get(sql`SELECT attempts, used FROM sms_codes ORDER BY id DESC LIMIT 1`)).toEqual({ attempts: MAX_ATTEMPTS, used: 1 })
    expect(await consumeCode(s.db, PHONE, 1, next)).toBe(false)
  })

  it('keeps only the newest code of a purpose', async () => {
    await send()
    const first = (await lastSandboxCode(s.db, PHONE))!
    vi.setSystemTime(Date.now() + 61_000)
    await send()
    const second = (await lastSandboxCode(s.db, PHONE))!
    // Two random codes can be equal by chance. In that case trying the first would spend the
    // second and make the next line fail.
    if (first !== second) expect(await consumeCode(s.db, PHONE, 1, first)).toBe(false)
    expect(await consumeCode(s.db, PHONE, 1, second)).toBe(true)
  })

  it.each([
    ['12345', 1, '手机号码格式有误'],
    [PHONE, 2, '验证码类型有误'],
  ])('refuses phone %s with type %s', async (phone, type, msg) => {
    // The exact comparison also shows that a refusal carries nothing besides code and message.
    expect(await send(phone, type)).toEqual({ code: 0, msg })
  })

  it('sends nothing and stores nothing outside sandbox mode', async () => {
    // This test needs its own service because the one from beforeEach has the sandbox on. The
    // refused send must leave no code behind, and the inbox route itself answers 404.
    const real = await testService({ sandbox: false })
    expect((await real.post('/api/common/sms_send_code', { phone: PHONE, type: 1 })).code).toBe(0)
    expect(await lastSandboxCode(real.db, PHONE)).toBeNull()
    expect((await real.fetch(`/sandbox/sms?phone=${PHONE}`)).status).toBe(404)
  })

  it('shows the message in the sandbox inbox of the browser that asked, and of no other', async () => {
    const res = await s.fetch('/api/common/sms_send_code', { method: 'POST', body: new URLSearchParams({ phone: PHONE, type: '1' }) })
    // Keeps just the name=value part of the cookie, which is what a browser sends back.
    const cookie = res.headers.get('set-cookie')!.split(';')[0]
    const inbox = async (headers: Record<string, string>) => (await (await s.fetch(`/sandbox/sms?phone=${PHONE}`, { headers })).json()).data
    expect((await inbox({ cookie }))[0].text).toMatch(/^【Vantrel】验证码 \d{6}，/)
    // A request without the cookie, or with one that did not ask for the code, gets an empty list
    // and not an error.
    expect(await inbox({})).toEqual([])
    expect(await inbox({ cookie: `vantrel_sandbox=${'0'.repeat(32)}` })).toEqual([])
  })
})

describe('phone checks and the user record', () => {
  it('answers is_userphone and ifphonepw', async () => {
    const s = await testService()
    const bound = await member(s, '13700000009', 'hash')
    const unbound = await member(s, null, null)
    expect((await s.post('/api/common/is_userphone', bound)).data).toEqual({ is_userphone: 1 })
    expect((await s.post('/api/common/is_userphone', unbound)).data).toEqual({ is_userphone: 0 })
    expect((await s.post('/api/common/is_userphone')).code).toBe(0)
    // This lookup needs no sign-in, only a phone number: code 1 for the number inserted above with
    // a password hash, 0 for one this test never stored.
    expect((await s.post('/api/common/ifphonepw', { phone: '13700000009' })).code).toBe(1)
    expect((await s.post('/api/common/ifphonepw', { phone: '13700000008' })).code).toBe(0)
  })

  it('returns the user record with a QR code and never for a guest', async () => {
    const s = await testService()
    const m = await member(s)
    const r = await s.post('/api/user/userInfo', m)
    expect(r.data).toMatchObject({ name: '张三', nickname: '小张', company: '', job: '', phone: '13700000009', sex: 0, pic_head: '' })
    expect(r.data.qrcode).toMatch(/^http:.+\.png$/)
    // A real user id with a wrong token is treated like a guest, so the id alone opens nothing.
    expect((await s.post('/api/user/userInfo', { user_id: m.id, token: 'forged' })).code).toBe(0)
  })
})

describe('favourites', () => {
  it.each([
    ['/api/common/submit_collect', 'goods', (id: number) => ({ type: 1, tid: id })],
    ['/api/common/submit_collect_course', 'course', (id: number) => ({ course_id: id })],
    ['/api/common/submit_collect_video', 'video', (id: number) => ({ video_id: id })],
  ] as const)('%s adds with "收藏成功" and removes on the next call', async (op, kind, fields) => {
    // The same request is sent twice and acts as a switch: the first adds, the second removes.
    // After each one the store is asked directly, so the reply is not the only evidence.
    const s = await testService()
    const m = await member(s)
    const id = kind === 'goods' ? 1 : 10
    const add = await s.post(op, { ...m, ...fields(id) })
    expect(add).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    expect(await isFavourite(s.db, m.id, kind, id)).toBe(true)
    const remove = await s.post(op, { ...m, ...fields(id) })
    expect(remove.code).toBe(1)
    // Both calls answer code 1, so the removal must at least carry a different message from the
    // adding one.
    expect(remove.msg).not.toBe('收藏成功')
    expect(await isFavourite(s.db, m.id, kind, id)).toBe(false)
  })

  it('refuses guests and unknown items', async () => {
    const s = await testService()
    const m = await member(s)
    // Four separate reasons to refuse: no signed-in caller, a type other than 1, an id of 0, and a
    // course that does not exist.
    expect((await s.post('/api/common/submit_collect', { type: 1, tid: 1 })).code).toBe(0)
    expect((await s.post('/api/common/submit_collect', { ...m, type: 2, tid: 1 })).code).toBe(0)
    expect((await s.post('/api/common/submit_collect', { ...m, type: 1, tid: 0 })).code).toBe(0)
    expect((await s.post('/api/common/submit_collect_course', { ...m, course_id: 999999 })).code).toBe(0)
  })
})

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1])
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])

function uploadForm(fields: Record<string, string | number>, files: [string, Uint8Array, string][]) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
  // The blobs get no media type, so a picture has to be recognised from its bytes or its name. A
  // later case shows that a .jpg name is not enough.
  for (const [key, bytes, name] of files) form.append(key, new Blob([bytes as Uint8Array<ArrayBuffer>]), name)
  return { method: 'POST', body: form }
}

describe('picture upload', () => {
  it('stores pictures in order and serves them back', async () => {
    const s = await testService()
    const m = await member(s)
    const res = await s.fetch('/api/common/uploadpic', uploadForm({ ...m, uploadpic: 'imgs' }, [['file_0', JPEG, 'a.jpg'], ['file_1', PNG, 'b.png']]))
    const r = await res.json()
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(2)
    // The stored name is 32 hexadecimal digits and not the uploaded 'a.jpg', so two uploads of the
    // same name do not collide. The replies keep the order of the form: JPEG first, PNG second.
    expect(r.data[0].imgurl).toMatch(/^\/files\/upload\/[a-f0-9]{32}\.jpg$/)
    expect(r.data[1].imgurl).toMatch(/\.png$/)
    expect(r.data[0].upimg_url).toBe(`http://127.0.0.1:9${r.data[0].imgurl}`)
    const back = await s.fetch(r.data[1].imgurl)
    expect(back.headers.get('content-type')).toBe('image/png')
    // The picture must come back byte for byte, so it is neither converted nor trimmed on the way.
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a guest', {}, [['file_head', JPEG, 'a.jpg']], '请先登录'],
    ['no file', null, [], '请选择图片'],
    ['a script named like a picture', null, [['file_head', new TextEncoder().encode('<svg onload=alert(1)></svg>..'), 'a.jpg']], '只能上传图片'],
    ['a picture over the limit', null, [['file_head', new Uint8Array(10 * 1024 * 1024 + 1).fill(0xff), 'big.jpg']], '图片不能超过10M'],
  ] as const)('refuses %s', async (_what, fields, files, msg) => {
    const s = await testService()
    // In the table null means a signed-in member and {} a guest. The operator replaces only null
    // or undefined, so the empty object stays and no credentials are sent.
    const who = fields ?? (await member(s))
    const r = await (await s.fetch('/api/common/uploadpic', uploadForm({ ...who, uploadpic: 'head_pic' }, files as unknown as [string, Uint8Array, string][]))).json()
    expect(r).toEqual({ code: 0, msg })
  })

  it('serves no path outside its own names', async () => {
    const s = await testService()
    // The slash is encoded, so URL parsing leaves '..%2F' inside one segment and it reaches the
    // route as written. A plain '../' would be resolved away before the service saw it.
    expect((await s.fetch('/files/upload/..%2Fvantrel.sqlite')).status).toBe(404)
  })
})

describe('share data', () => {
  it('describes an item for anyone and an invitation only for a member', async () => {
    const s = await testService()
    const m = await member(s)
    const goods = (await s.db.get<{ name: string; thumb: string }>(sql`SELECT name, thumb FROM goods WHERE id = 100`))!
    const item = await s.post('/api/common/get_share', { type: 0, tid: 100 })
    // The stored thumb may be a relative path, so the expected logo is resolved against the base
    // address before comparing.
    expect(item.data).toMatchObject({ title: goods.name, ys_id: expect.any(String), share_logo: new URL(goods.thumb, 'http://127.0.0.1:9').href })
    // the link opens the goods in the app: its screen's address
    const landing = await s.fetch(new URL(item.data.share_url).pathname)
    expect([landing.status, landing.headers.get('location')]).toEqual([302, '/template/shop/shopDetails?ids=100'])
    const course = (await s.db.get<{ title: string }>(sql`SELECT title FROM courses WHERE id = 10`))!
    // ids never overlap, so the course is found with or without the hint, and a wrong hint changes nothing
    for (const hint of [{}, { share_kind: 'course' }, { share_kind: 'goods' }] as Record<string, string>[]) {
      const shared = await s.post('/api/common/get_share', { type: 0, tid: 10, ...hint })
      expect(shared.data.title).toBe(course.title)
      expect(shared.data.share_url).toContain('/share/course/10')
    }
    expect((await s.fetch('/share/course/10')).headers.get('location')).toBe('/template/shop/kcDetails?ids=10')
    // The link names the kind in its path, so a course id under goods is not found, unlike
    // get_share above, which ignores a wrong hint.
    expect((await s.fetch('/share/goods/10')).status).toBe(404)
    const ids = async (table: string) => (await s.db.all<{ id: number }>(sql`SELECT id FROM ${sql.table(table)}`)).map((r) => r.id)
    const courseIds = await ids('courses')
    // Finding an item by id alone depends on this: no id may be used by both goods and courses, or
    // a share could describe the wrong one.
    expect((await ids('goods')).filter((i) => courseIds.includes(i))).toEqual([])
    expect((await s.post('/api/common/get_share', { type: 0, tid: 999999 })).code).toBe(0)
    // These three types are invitations: a guest is refused, and a member gets a link ending in
    // their own id. The tid of 12345 plays no part in it.
    for (const type of [2, 3, 4]) {
      expect((await s.post('/api/common/get_share', { type })).code).toBe(0)
      const r = await s.post('/api/common/get_share', { ...m, type, tid: 12345 })
      expect(r.code).toBe(1)
      expect(r.data.share_url).toContain(`/share/invite/${m.id}`)
    }
    expect((await s.post('/api/common/get_share', { ...m, type: 3 })).data.thumb).toMatch(/\.png$/)
  })
})
