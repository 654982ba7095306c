/*
 * Drives uploads through the service's own endpoints and then reads the store and the upload
 * folder to see what was kept. A table of picture fields is crossed with a table of hostile
 * addresses, so a field added to the first is tried against the whole second. Quotas are tried one
 * request at a time, across a moving clock, and from two services sharing one store. The pruning
 * tests age uploads by moving that clock, then check that a picture named by some record outlives
 * one that nothing names.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { clockedService, serviceOn, testService, TEST_JPEG, uploadAs, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { pruneStore } from '../app.ts'
import { areas } from '../registry.ts'
import { createApplication } from '../areas/projects.ts'
import { SHOP_BAD_PICTURES } from '../areas/member.ts'
import { MANUAL_MSG } from '../areas/customized.ts'
import { QUOTA_FULL, QUOTA_TODAY, UPLOAD_FAILED, uploadQuotaFromEnv } from '../uploads.ts'

type Who = { user_id: number; token: string }
type Reply = { code: number; msg: string }

/**
 * Shared by the whole module and never reset, so two members in one store cannot collide on a
 * phone number: the first gets 13910000001, the second 13910000002.
 */
let phones = 0
async function member(s: TestService): Promise<Who> {
  const id = await s.db.insert(sql`INSERT INTO users (phone, nickname) VALUES (${`1391000${String(++phones).padStart(4, '0')}`}, '测试')`)
  return { user_id: id, token: await issueToken(s.db, id) }
}

/**
 * Expects the upload to succeed, so a test that needs pictures as a starting point stops here and
 * not at a later, misleading check. The addresses come back in the form the picture fields take.
 */
async function uploaded(s: TestService, who: Who, n = 1): Promise<string[]> {
  const r = await uploadAs(s, who, Array.from({ length: n }, () => TEST_JPEG))
  expect(r.code).toBe(1)
  return r.data!.map((p) => p.imgurl)
}

/** A JPEG of `size` bytes: the upload checks only its first bytes. */
const jpegOf = (size: number) => {
  // The filler after the header only makes up the size. A size below the length of TEST_JPEG makes
  // set throw a RangeError.
  const b = new Uint8Array(size).fill(0xee)
  b.set(TEST_JPEG)
  return b
}

/**
 * Staff pages answer with a redirect whose note parameter carries the outcome, so the redirect is
 * not followed and the note is read from the Location header. A reply without a note gives an
 * empty string, which no expectation here takes for success.
 */
const staffPost = (s: TestService, path: string, form: Record<string, string | number>) =>
  s.fetch(`/sandbox/staff/${path}`, {
    method: 'POST', redirect: 'manual', headers: { ...s.staffAuth, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  }).then((r) => decodeURIComponent(r.headers.get('location')?.split('note=')[1] ?? ''))

/**
 * A project row exists only after two steps in this order: staff approve the application, then the
 * member makes the li_exploit call on the same order. Each step is checked, so the final read can
 * rely on the row. The amount of 500,000 cents is the 5000 that the contract forms below send as
 * money.
 */
async function startedProject(s: TestService, who: Who): Promise<{ id: number; order_id: number }> {
  const orderId = await createApplication(s.db, { userId: who.user_id, kind: 3, name: '门店小程序', amountCents: 500_000, allDay: 30 })
  expect(await staffPost(s, 'applies/approve', { order_id: orderId })).toBe('已完成')
  expect((await s.post('/api/order/li_exploit', { ...who, order_id: orderId })).code).toBe(1)
  return (await s.db.get<{ id: number; order_id: number }>(sql`SELECT id, order_id FROM projects WHERE order_id = ${orderId}`))!
}

const ID_CARD = '11010519491231002X'

interface PictureField {
  name: string
  /** Sends `value` in the field, with valid values in every other; the reply. */
  send(s: TestService, me: Who, value: string): Promise<Reply>
  /** What the field holds now. */
  stored(s: TestService, me: Who): Promise<string | undefined>
  /**
   * The message that must come with code 0 when the field turns a value down.
   */
  refusal: string
  /** Staff may attach any member's upload. */
  anyMember?: boolean
}

/**
 * Two tests below pick entries by position, the avatar as FIELDS[0] and the contract as FIELDS[4],
 * so a new entry belongs at the end.
 */
const FIELDS: PictureField[] = [
  {
    name: 'the avatar',
    send: (s, me, value) => s.post('/api/user/userInfoSet', { ...me, pic_head: value }),
    // A cleared avatar is an empty string in the column; turning it into undefined lets one check
    // cover both "never set" and "cleared".
    stored: async (s, me) => (await s.db.get<{ v: string }>(sql`SELECT pic_head AS v FROM users WHERE id = ${me.user_id}`))?.v || undefined,
    refusal: '头像无效，请重新上传',
  },
  {
    name: 'a review picture',
    // Each call adds an order of its own to review. The value under test goes second, behind a
    // valid upload, so a check that looked only at the first picture of the list would let it
    // through; stored reads that second place back.
    send: async (s, me, value) => {
      const goods = (await s.db.get<{ id: number }>(sql`SELECT id FROM goods ORDER BY id LIMIT 1`))!.id
      const order = await s.db.insert(sql`INSERT INTO orders (user_id, goods_id, num, type, status, amount_cents, product_name, created_at)
        VALUES (${me.user_id}, ${goods}, 1, 2, 11, 39800, '门店小程序', ${Date.now()})`)
      return s.post('/api/user/userAddComment', { ...me, order_id: order, star: 5, msg: '好', imgs: `${(await uploaded(s, me))[0]},${value}` })
    },
    stored: async (s, me) => (await s.db.get<{ v: string }>(sql`SELECT pics AS v FROM goods_comments WHERE user_id = ${me.user_id}`))?.v.split(',')[1],
    refusal: '图片有误，请重新上传',
  },
  {
    name: 'a merchant application picture',
    // Three fresh uploads fill the other picture fields, which leaves zm_card as the only possible
    // cause of a refusal.
    send: async (s, me, value) => {
      const [fm, sc, yyzz] = await uploaded(s, me, 3)
      return s.post('/api/user/shop_apply', {
        ...me, type: 1, name: '天级数码科技有限公司', username: '张天', phone: '13800000006', province: '广东省', city: '深圳市', area: '南山区',
        address: '科技园南区8栋', card: ID_CARD, zm_card: value, fm_card: fm, sc_card: sc, yyzz_card: yyzz,
      })
    },
    stored: async (s, me) => (await s.db.get<{ v: string }>(sql`SELECT zm_card AS v FROM shop_applies WHERE user_id = ${me.user_id}`))?.v,
    refusal: SHOP_BAD_PICTURES,
  },
  {
    name: 'a picture of a manual estimate request',
    send: (s, me, value) => s.post('/api/customized/get_intel_custo', {
      ...me, type: 2, action: 3, industry_type_id: '11', technical_framework_id: '1', application_type_id: '3,4',
      product_name: '社区团购小程序', name: '孙悦', phone: '13800000031', company: '明启科技', fun_thumb: value,
    }),
    stored: async (s, me) => (await s.db.get<{ v: string }>(sql`SELECT fun_thumb AS v FROM custo_requests WHERE user_id = ${me.user_id}`))?.v,
    refusal: MANUAL_MSG.pictures,
  },
  {
    name: "staff's contract picture",
    // Staff pages give a note, not a code, so the note is turned into the reply shape the other
    // fields have: 已完成 becomes code 1, anything else code 0 with the note as its message.
    send: async (s, me, value) => {
      const p = await startedProject(s, me)
      const note = await staffPost(s, 'projects/contract', { project_id: p.id, money: '5000', paid: '0', pics: value })
      return note === '已完成' ? { code: 1, msg: note } : { code: 0, msg: note }
    },
    // The contract hangs on the order, not on the member, so it is found through the order's
    // owner. An empty pics column counts as nothing stored.
    stored: async (s, me) => (await s.db.get<{ v: string }>(sql`SELECT c.pics AS v FROM order_contracts c JOIN orders o ON o.id = c.order_id WHERE o.user_id = ${me.user_id}`))?.v || undefined,
    refusal: '图片地址有误',
    anyMember: true,
  },
]

/** Hostile values: each one's address from the caller's own upload and another member's. */
const HOSTILE: [string, (own: string, theirs: string) => string][] = [
  ['an external address', () => 'https://evil.example/a.jpg'],
  ['a script address', () => 'javascript:alert(1)'],
  ['inline data', () => 'data:image/png;base64,iVBORw0KGgo='],
  ['a path out of the upload folder', () => '/files/upload/../vantrel.sqlite'],
  ['a path behind an own upload', (own) => `${own}/../../vantrel.sqlite`],
  ['an own upload by an absolute address', (own) => `https://evil.example${own}`],
  ['a name of the right form that was never uploaded', () => `/files/upload/${'ab'.repeat(16)}.jpg`],
  ["another member's upload", (_own, theirs) => theirs],
]

describe('picture fields', () => {
  let s: TestService
  let me: Who, other: Who
  // A new service and new members for each case keep the fields empty at the start; the check that
  // nothing was stored depends on it.
  beforeEach(async () => {
    s = await testService()
    me = await member(s)
    other = await member(s)
  })

  describe.each(FIELDS)('$name', (field) => {
    it.each(HOSTILE)('refuses %s and stores nothing', async (what, value) => {
      const [own] = await uploaded(s, me)
      const [theirs] = await uploaded(s, other)
      const r = await field.send(s, me, value(own, theirs))
      // The one pairing in which a listed value is accepted: staff attach a picture that a
      // different member uploaded, and it must be stored unchanged.
      if (field.anyMember && what === "another member's upload") {
        expect(r.code).toBe(1)
        expect(await field.stored(s, me)).toBe(theirs)
        return
      }
      expect(r).toMatchObject({ code: 0, msg: field.refusal })
      expect(await field.stored(s, me)).toBeUndefined()
    })

    it('takes an own upload', async () => {
      const [own] = await uploaded(s, me)
      // Only code 0 means a refusal here, so the check does not tie the fields to one success
      // code.
      expect((await field.send(s, me, own)).code).not.toBe(0)
      expect(await field.stored(s, me)).toBe(own)
    })
  })

  it('lets the avatar be cleared, and keeps the one a refusal would have replaced', async () => {
    const [own] = await uploaded(s, me)
    await s.post('/api/user/userInfoSet', { ...me, pic_head: own })
    // The request pairs a good nickname with a bad picture. Both columns must keep their old
    // values, which shows that the refusal comes before any part of the form is written.
    expect((await s.post('/api/user/userInfoSet', { ...me, nickname: '新名字', pic_head: 'javascript:alert(1)' })).code).toBe(0)
    expect(await s.db.get(sql`SELECT nickname, pic_head FROM users WHERE id = ${me.user_id}`)).toEqual({ nickname: '测试', pic_head: own })
    expect((await s.post('/api/user/userInfoSet', { ...me, pic_head: '' })).code).toBe(1)
    expect(await FIELDS[0].stored(s, me)).toBeUndefined()
  })

  it('keeps the pictures a contract already shows when staff save it again', async () => {
    const p = await startedProject(s, me)
    // This address is no member's upload, so it is put straight into the table. Staff may send it
    // back only because the contract already holds it; the form takes one address a line, and the
    // column joins them with commas.
    const drawn = '/files/pic/contract/c1.svg?t=%E5%90%88%E5%90%8C'
    await s.db.run(sql`UPDATE order_contracts SET pics = ${drawn} WHERE order_id = ${p.order_id}`)
    const [own] = await uploaded(s, me)
    expect(await staffPost(s, 'projects/contract', { project_id: p.id, money: '5000', paid: '0', pics: `${drawn}\n${own}` })).toBe('已完成')
    expect(await FIELDS[4].stored(s, me)).toBe(`${drawn},${own}`)
  })
})

describe('upload quota', () => {
  const quota = (bytes: number, perDay: number) => ({ uploadQuota: { bytes, perDay } })

  // Each request carries 2 × 9,500 = 19,000 bytes. Two of them make 38,000; a third would reach
  // 57,000 and pass 50,000, so it and the later ones are refused whole and four rows remain.
  it('refuses what passes the stored bytes: 95 kB in five requests against 50 kB keeps two', async () => {
    const s = await testService(quota(50_000, 100))
    const me = await member(s)
    const replies: Reply[] = []
    for (let i = 0; i < 5; i++) replies.push(await uploadAs(s, me, [jpegOf(9_500), jpegOf(9_500)]))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0, 0, 0])
    expect(replies[2]).toEqual({ code: 0, msg: QUOTA_FULL })
    expect(await s.db.get(sql`SELECT COUNT(*) AS n, SUM(size) AS bytes FROM uploads WHERE user_id = ${me.user_id}`)).toEqual({ n: 4, bytes: 38_000 })
    // the quota is each member's own
    expect((await uploadAs(s, await member(s), [jpegOf(9_500)])).code).toBe(1)
  })

  describe('pictures a day', () => {
    const { s, later } = clockedService(Date.UTC(2025, 2, 1, 8), quota(10_000_000, 3))

    // Two pictures fit into three a day, and two more would make four, so neither is taken. At 23
    // hours one more makes three and the next is refused. An hour and a millisecond later the
    // first two are over 24 hours old and only one counts, so two fit again: 2 + 1 + 2 = 5 rows.
    // The day is a moving window, not a calendar date.
    it('refuses the picture past the day\'s count, a request all or nothing, and takes more a day later', async () => {
      const me = await member(s)
      expect((await uploadAs(s, me, [TEST_JPEG, TEST_JPEG])).code).toBe(1)
      expect(await uploadAs(s, me, [TEST_JPEG, TEST_JPEG])).toEqual({ code: 0, msg: QUOTA_TODAY })
      later(23 * 3600_000)
      expect((await uploadAs(s, me)).code).toBe(1)
      expect((await uploadAs(s, me)).code).toBe(0)
      later(3600_000 + 1)
      expect((await uploadAs(s, me, [TEST_JPEG, TEST_JPEG])).code).toBe(1)
      expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ${me.user_id}`)).toEqual({ n: 5 })
    })
  })

  it.each([
    ['pictures a day', quota(10_000_000, 3), 3, QUOTA_TODAY],
    ['stored bytes', quota(2 * TEST_JPEG.length, 100), 2, QUOTA_FULL],
  ])('holds the %s for twelve uploads at once on two processes', async (_what, settings, fits, msg) => {
    const s = await testService(settings)
    // The second service shares only the store with the first, so a count held in one process's
    // memory would let too many through. The even-numbered requests go to one and the odd-numbered
    // to the other.
    const second = await serviceOn(s.db, s.settings)
    const me = await member(s)
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => uploadAs(i % 2 ? second : s, me)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(fits)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === msg)).toBe(true)
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM uploads WHERE user_id = ${me.user_id}`)).toEqual({ n: fits })
  })

  // An unset variable and an empty one both give the default, 200 MiB and 200 pictures a day.
  it.each([
    [{}, { bytes: 200 * 1024 * 1024, perDay: 200 }],
    [{ UPLOAD_QUOTA_BYTES: '5000', UPLOADS_PER_DAY: '7' }, { bytes: 5000, perDay: 7 }],
    [{ UPLOAD_QUOTA_BYTES: '' }, { bytes: 200 * 1024 * 1024, perDay: 200 }],
  ])('reads the quota from %j', (env, want) => {
    expect(uploadQuotaFromEnv(env)).toEqual(want)
  })

  // Zero, a negative, a fraction and a number with a unit each throw; none of them falls back to
  // the default.
  it.each([{ UPLOAD_QUOTA_BYTES: '0' }, { UPLOADS_PER_DAY: '-1' }, { UPLOADS_PER_DAY: '1.5' }, { UPLOAD_QUOTA_BYTES: '200MB' }])('stops the start on %j', (env) => {
    expect(() => uploadQuotaFromEnv(env)).toThrow(/must be a whole number above 0/)
  })
})

describe('stored files', () => {
  it('writes the file once its row is recorded, and takes the row back when the file cannot be written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'uploads-'))
    const s = await testService({ uploadDir: dir })
    const me = await member(s)
    const [own] = await uploaded(s, me)
    expect(readdirSync(dir)).toEqual([own.split('/').pop()])

    // A plain file stands where the upload folder should be, so writing a picture beneath it
    // fails. The count of one afterwards is the earlier good upload: the failed one must leave no
    // row, which would otherwise use up quota and point at nothing.
    const blocked = join(dir, 'not-a-folder')
    writeFileSync(blocked, '')
    const broken = await serviceOn(s.db, { ...s.settings, uploadDir: blocked })
    expect(await uploadAs(broken, me)).toEqual({ code: 0, msg: UPLOAD_FAILED })
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM uploads`)).toEqual({ n: 1 })
  })
})

describe('pruning', () => {
  const dir = mkdtempSync(join(tmpdir(), 'uploads-prune-'))
  const { s, later } = clockedService(Date.UTC(2025, 2, 1, 8), { uploadDir: dir })
  const DAY = 24 * 3600_000
  // The time is read at each call, so a prune sees whatever later() has moved the clock to.
  const prune = () => pruneStore(s.db, areas, Date.now(), dir)
  // Ordered by name, which is why the expected lists are sorted before they are compared.
  const kept = async () => (await s.db.all<{ name: string }>(sql`SELECT name FROM uploads ORDER BY name`)).map((r) => `/files/upload/${r.name}`)

  it('removes, row and file, an upload a day old that no record names, and keeps the named and the young', async () => {
    const me = await member(s)
    const other = await member(s)
    const [avatar, oldAvatar, review, absolute, licence, estimate, loose] = await uploaded(s, me, 7)
    const [contract] = await uploaded(s, other)
    await s.post('/api/user/userInfoSet', { ...me, pic_head: oldAvatar })
    const p = await startedProject(s, me)
    // the log entry keeps the avatar its author had when he wrote it
    expect((await s.post('/api/user/project_log', { ...me, order_id: p.order_id, content: '需求已确认' })).code).toBe(1)
    // From here oldAvatar is named by the project log alone and avatar by the member's own row.
    await s.post('/api/user/userInfoSet', { ...me, pic_head: avatar })
    // The picture belongs to the other member, so the pruning has to look for a name in all
    // records and not just in those of its uploader.
    expect(await staffPost(s, 'projects/contract', { project_id: p.id, money: '5000', paid: '0', pics: contract })).toBe('已完成')
    const goods = (await s.db.get<{ id: number }>(sql`SELECT id FROM goods ORDER BY id LIMIT 1`))!.id
    // a list, one item by the absolute address older clients stored
    await s.db.run(sql`INSERT INTO goods_comments (goods_id, user_id, pics) VALUES (${goods}, ${me.user_id}, ${`${review},http://127.0.0.1:8080${absolute}`})`)
    await s.db.run(sql`INSERT INTO shop_applies (user_id, zm_card) VALUES (${me.user_id}, ${licence})`)
    await s.db.run(sql`INSERT INTO custo_requests (user_id, kind, fun_thumb, created_at) VALUES (${me.user_id}, 2, ${estimate}, ${Date.now()})`)

    // The first eight uploads are now one second short of a day old and young is new, so this
    // prune removes nothing and nine remain. Two seconds later the eight are past the day, and
    // loose is the only one of them that no record names.
    later(DAY - 1000)
    const [young] = await uploaded(s, me)
    await prune()
    expect((await kept()).length).toBe(9)
    later(2000)
    await prune()
    expect(await kept()).toEqual([avatar, oldAvatar, review, absolute, licence, estimate, contract, young].sort())
    expect(readdirSync(dir)).not.toContain(loose.split('/').pop())
    expect(readdirSync(dir)).toContain(young.split('/').pop())
    expect((await s.fetch(loose)).status).toBe(404)

    // a record that lets go of its picture lets it be pruned
    await s.post('/api/user/userInfoSet', { ...me, pic_head: '' })
    // Clearing the avatar drops its last mention, so it goes. The old avatar is just as old but
    // stays, because the log entry still names it.
    later(DAY)
    await prune()
    expect(await kept()).not.toContain(avatar)
    expect(await kept()).toContain(oldAvatar)
  })

  it('walks more old uploads than one batch', async () => {
    const me = await member(s)
    const [named] = await uploaded(s, me)
    await s.post('/api/user/userInfoSet', { ...me, pic_head: named })
    // These rows get distinct names of 32 digits and have no file in the folder, so the prune must
    // also cope with a file that is already gone. The one named upload has to survive among the
    // 450 that go.
    const rows = Array.from({ length: 450 }, (_, i) => sql`(${`${String(i).padStart(32, '0')}.jpg`}, ${me.user_id}, 'imgs', 'image/jpeg', 16, ${Date.now() - i})`)
    await s.db.run(sql`INSERT INTO uploads (name, user_id, purpose, mime, size, created_at) VALUES ${sql.join(rows)}`)
    later(DAY + 1)
    await prune()
    expect(await kept()).toEqual([named])
  })
})
