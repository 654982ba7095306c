/*
 * Checks what a member sees about himself: the summary with partner grade and QR address, the rank
 * check, the state of a merchant application and the QR picture itself. Each test builds its own
 * service, adds members straight to the store with a token, and then asks through the public
 * endpoints. The last group works on seeded accounts instead, and also starts the app without them
 * to show that the seeds depending on them then add nothing.
 */
import { describe, it, expect } from 'vitest'
import { testService, testStore, type TestService } from '../testing.ts'
import { issueToken } from '../identity.ts'
import { createApp, defaultSettings } from '../app.ts'
import { sql } from '../store.ts'
import { qrPicture } from '../areas/member.ts'
import { areas } from '../registry.ts'

/**
 * Omitted columns become an empty string, or grade 0, which the summary shows as an empty grade
 * name. The returned pair can be spread into a request as its identity.
 */
async function addUser(s: TestService, cols: { phone: string; nickname?: string; pic_head?: string; grade?: number }) {
  const id = await s.db.insert(
    sql`INSERT INTO users (phone, nickname, pic_head, partner_grade_id) VALUES (${cols.phone}, ${cols.nickname ?? ''}, ${cols.pic_head ?? ''}, ${cols.grade ?? 0})`,
  )
  return { user_id: id, token: await issueToken(s.db, id) }
}

describe('member summary', () => {
  it.each([
    [0, ''],
    [1, '普通'],
    [5, '天级'],
  ])('gives grade %d its name %j with the QR picture address', async (grade, name) => {
    const s = await testService()
    const who = await addUser(s, { phone: `1390000000${grade}`, nickname: '阿成', pic_head: '/files/pic/a.png', grade })
    const r = await s.post('/api/user/userindex', who)
    expect(r.code).toBe(1)
    // An exact comparison: a further field in the answer, such as the phone, would fail the test.
    expect(r.data).toEqual({
      nickname: '阿成',
      pic_head: '/files/pic/a.png',
      qrcode: `http://127.0.0.1:9/files/qr/${who.user_id}.png`,
      partner_grade: name,
      partner_grade_id: grade,
    })
  })

  it.each(['userindex', 'verify_rank', 'shop_apply'])('%s refuses a guest and a wrong token', async (op) => {
    const s = await testService()
    const who = await addUser(s, { phone: '13900000009' })
    expect((await s.post(`/api/user/${op}`, { type: 0 })).code).toBe(0)
    // The id is real and the token merely has a plausible shape, so this case shows that the id
    // alone does not identify a member.
    expect((await s.post(`/api/user/${op}`, { type: 0, user_id: who.user_id, token: 'f'.repeat(64) })).code).toBe(0)
  })
})

describe('rank check', () => {
  it('is positive only for a member with a development project', async () => {
    const s = await testService()
    const a = await addUser(s, { phone: '13900000001' })
    const b = await addUser(s, { phone: '13900000002' })
    await s.db.run(sql`INSERT INTO projects (user_id, name) VALUES (${a.user_id}, '官网')`)
    expect((await s.post('/api/user/verify_rank', a)).code).toBe(1)
    // The second member differs from the first just by the missing project row, so that row
    // decides the answer.
    expect((await s.post('/api/user/verify_rank', b)).code).toBe(0)
    // another member's id in the field does not borrow that member's projects
    expect((await s.post('/api/user/verify_rank', { ...b, user_id: a.user_id })).code).toBe(0)
  })
})

describe('merchant application state', () => {
  // Each row lists the stored states in order of insertion and the state expected back. No
  // application gives 4, which is not among the stored states here, and 1 followed by 3 gives 3,
  // the one inserted last.
  it.each([
    [[], 4],
    [[2], 2],
    [[1], 1],
    [[1, 3], 3],
  ])('with applications %j answers %d', async (states, want) => {
    const s = await testService()
    const who = await addUser(s, { phone: '13900000003' })
    // Awaited one by one so that the rows are stored in the order listed.
    for (const st of states) await s.db.run(sql`INSERT INTO shop_applies (user_id, status) VALUES (${who.user_id}, ${st})`)
    const r = await s.post('/api/user/shop_apply', { ...who, type: 0 })
    expect(r).toMatchObject({ code: 1, data: { status: want } })
  })

  it('refuses a type it does not serve', async () => {
    const s = await testService()
    const who = await addUser(s, { phone: '13900000004' })
    // An unserved type and a missing one are both refused, so leaving type out does not fall back
    // to 0.
    expect((await s.post('/api/user/shop_apply', { ...who, type: 7 })).code).toBe(0)
    expect((await s.post('/api/user/shop_apply', who)).code).toBe(0)
  })
})

describe('QR pictures', () => {
  it('encode the bind address of this service for the member', async () => {
    const s = await testService()
    const who = await addUser(s, { phone: '13900000005', grade: 5 })
    const res = await s.fetch(`/files/qr/${who.user_id}.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The expected picture is drawn again by the same function and compared byte for byte, so
    // qrPicture has to give equal bytes for equal text.
    const want = await qrPicture(`http://127.0.0.1:9/api/user/bind_partner?partner=${who.user_id}`)
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(want))).toBe(true)
    // Guards the comparison above: if the picture ignored its text, the equality would hold for
    // any member.
    const other = await qrPicture(`http://127.0.0.1:9/api/user/bind_partner?partner=${who.user_id + 1}`)
    expect(Buffer.from(other).equals(Buffer.from(want))).toBe(false)
  })

  // One name has no matching member, one is not a number and one has the wrong extension. The name
  // 0x1 matters because JavaScript's Number would turn it into 1, so a loose conversion would
  // serve another address for member 1.
  it.each(['999.png', '0x1.png', 'abc.png', '1.svg'])('answer 404 for %s', async (file) => {
    const s = await testService()
    expect((await s.fetch(`/files/qr/${file}`)).status).toBe(404)
  })
})

describe('demo seed', () => {
  it('gives the complete customer a project and the top partner an application under review', async () => {
    const s = await testService()
    // Finds a seeded account by its phone, since its id depends on the seeding, and opens a
    // session for it.
    const as = async (phone: string) => {
      const id = (await s.db.get<{ id: number }>(sql`SELECT id FROM users WHERE phone = ${phone}`))!.id
      return { user_id: id, token: await issueToken(s.db, id) }
    }
    const customer = await as('13800000001')
    const partner = await as('13800000006')
    expect((await s.post('/api/user/verify_rank', customer)).code).toBe(1)
    expect((await s.post('/api/user/verify_rank', partner)).code).toBe(0)
    expect((await s.post('/api/user/shop_apply', { ...partner, type: 0 })).data).toEqual({ status: 1 })
    expect((await s.post('/api/user/shop_apply', { ...customer, type: 0 })).data).toEqual({ status: 4 })
    expect((await s.post('/api/user/userindex', partner)).data).toMatchObject({ partner_grade: '天级', partner_grade_id: 5 })
  })

  it('adds nothing when the demo accounts are missing', async () => {
    const db = await testStore()
    // Removes one seed by its id and leaves the others in place, so the seeds for projects and
    // merchant applications run without the accounts they look for.
    await createApp(db, defaultSettings(), areas.map((a) => ({ ...a, seeds: a.seeds?.filter((s) => s.id !== 'accounts-demo-users') })))
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM projects`)).toEqual({ n: 0 })
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM shop_applies`)).toEqual({ n: 0 })
  })
})
