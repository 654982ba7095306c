/*
 * Exercises the address book, the two-step change of a bound phone number and the invitation link
 * through posted requests, against one service whose clock the tests can move. Members are written
 * straight into the database and given a token, so no login comes first. Phone codes are issued
 * through the service's own function and read back from the sandbox store, since no message
 * reaches a phone. The phone change depends on order: a code for the old number, step 1, a code
 * for the new number, step 2.
 */
import { describe, expect, it } from 'vitest'
import { clockedService } from '../testing.ts'
import { defaultSettings } from '../app.ts'
import { issueToken } from '../identity.ts'
import { sql } from '../store.ts'
import { insertRows } from '../db.ts'
import { issueCode, lastSandboxCode } from '../sms.ts'
import { ADDRESS_MAX, MAX_ADDRESSES } from '../areas/addresses.ts'
import { PHONE_CHANGE_MS } from '../areas/accounts.ts'

/**
 * Months count from zero in Date.UTC, so the clock starts at 09:00 UTC on 3 March 2025. Time that
 * matters to a test has to be moved with later().
 */
const { s, later } = clockedService(Date.UTC(2025, 2, 3, 9))

/**
 * The returned keys are named as the request fields are, so a member can be spread into a request
 * body as its credentials.
 */
async function member(phone: string | null) {
  const id = await s.db.insert(sql`INSERT INTO users (phone, nickname) VALUES (${phone}, '测试')`)
  return { user_id: id, token: await issueToken(s.db, id) }
}

/**
 * Serves both as request body and as part of the expected list record, so its keys must match the
 * names the list answers with.
 */
const home = { user_name: '孙丽', user_phone: '13912340001', province: '江苏省', city: '南京市', area: '鼓楼区', address: '中山北路30号' }
type Who = Awaited<ReturnType<typeof member>>
/**
 * An empty address_id asks for a new address and an existing id for an update. The overrides are
 * spread last, so a case can replace any field, even the credentials.
 */
const save = (who: Who, over: Record<string, string | number> = {}) => s.post('/api/user/userAddress', { ...home, address_id: '', address_is_default: 0, ...who, ...over })
const listOf = async (who: Who) => (await s.post('/api/user/userAddressList', who)).data as Record<string, unknown>[]

describe('addresses', () => {
  it('creates, lists with the default first, updates and deletes the owner’s address', async () => {
    const me = await member('13900000001')
    const a = (await save(me)).data.address_id
    const b = (await save(me, { user_name: '周强', address_is_default: 1 })).data.address_id
    // b was saved second but comes first because it holds the default flag.
    expect((await listOf(me)).map((r) => [r.address_id, r.address_is_default])).toEqual([[b, 1], [a, 0]])
    expect(await save(me, { address_id: a, city: '苏州市', area: '', address: '干将西路1号' })).toMatchObject({ code: 1, msg: '成功' })
    // The comparison is exact, so a field added to the list record fails here. It also shows that
    // an empty area is stored, while an empty province is refused further down.
    expect((await listOf(me)).find((r) => r.address_id === a)).toEqual({ address_id: a, ...home, city: '苏州市', area: '', address: '干将西路1号', address_is_default: 0 })
    expect(await s.post('/api/user/userAddressDel', { address_id: a, ...me })).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await listOf(me)).map((r) => r.address_id)).toEqual([b])
  })

  it('keeps at most one default: making another default clears the first', async () => {
    const me = await member('13900000001')
    const a = (await save(me, { address_is_default: 1 })).data.address_id
    const b = (await save(me)).data.address_id
    // The update names only b; the flag of a must fall to 0 as a side effect of the same request.
    await save(me, { address_id: b, address_is_default: 1 })
    expect((await listOf(me)).map((r) => [r.address_id, r.address_is_default])).toEqual([[b, 1], [a, 0]])
  })

  // The fields are built by a function because the address id exists only once the owner has saved
  // it.
  it.each([
    ['update', (id: number) => ({ op: 'userAddress', fields: { ...home, address_id: id, user_name: '冒名' } })],
    ['delete', (id: number) => ({ op: 'userAddressDel', fields: { address_id: id } })],
  ])('refuses to %s another member’s address', async (_n, req) => {
    const owner = await member('13900000001')
    const other = await member('13900000002')
    const id = (await save(owner)).data.address_id
    const { op, fields } = req(id)
    // The reply is the one a malformed id gets, with nothing added, so a member can't tell from it
    // that the address exists.
    expect(await s.post(`/api/user/${op}`, { ...fields, ...other })).toEqual({ code: 0, msg: '地址不存在' })
    expect(await listOf(owner)).toEqual([expect.objectContaining({ address_id: id, user_name: '孙丽' })])
    expect(await listOf(other)).toEqual([])
  })

  // The length rows go one character over each bound, for example ADDRESS_MAX.name + 1 characters,
  // so they follow the constants when those change.
  it.each([
    [{ user_name: ' ' }, '姓名不能为空'],
    [{ user_phone: '1391234' }, '请输入正确手机号'],
    [{ province: '' }, '请选择地址'],
    [{ address: '' }, '请添加详细地址'],
    [{ user_name: '名'.repeat(ADDRESS_MAX.name + 1) }, '内容过长'],
    [{ address: '路'.repeat(ADDRESS_MAX.street + 1) }, '内容过长'],
    [{ area: '区'.repeat(ADDRESS_MAX.region + 1) }, '内容过长'],
    [{ address_id: 'abc' }, '地址不存在'],
  ])('refuses %j with %s', async (over, msg) => {
    const me = await member('13900000001')
    expect(await save(me, over)).toMatchObject({ code: 0, msg })
    expect(await listOf(me)).toEqual([])
  })

  it('refuses a guest and a new address beyond the bound', async () => {
    expect((await s.post('/api/user/userAddressList')).code).toBe(0)
    expect((await s.post('/api/user/userAddress', home)).code).toBe(0)
    const me = await member('13900000001')
    // Rows go straight into the table to reach exactly MAX_ADDRESSES, so the one save that follows
    // is the first beyond the bound.
    await insertRows(s.db, 'addresses', ['user_id', 'user_name', 'user_phone', 'province', 'city', 'address'],
      Array.from({ length: MAX_ADDRESSES }, () => [me.user_id, 'a', '13900000001', 'p', 'c', 's']))
    expect((await save(me)).code).toBe(0)
  })
})

describe('phone change', () => {
  const OLD = '13900000001'
  const NEW = '13900000009'
  // Moves the clock 61 seconds before issuing, so two codes never share an instant. This also ages
  // an earlier step 1: issuing two codes after it makes it 122 seconds old, which has to stay
  // below PHONE_CHANGE_MS.
  async function code(phone: string): Promise<string> {
    later(61_000)
    expect((await issueCode(s.db, phone, 3, defaultSettings())).code).toBe(1)
    return (await lastSandboxCode(s.db, phone))!
  }
  // Both steps go to the same operation with the same type. What tells them apart is the phone
  // field: step 1 sends the bound number in it as well as in newphone, step 2 leaves it out.
  const step1 = (who: Who, phone: string, c: string) => s.post('/api/user/userPhone', { phone, newphone: phone, code: c, type: 2, ...who })
  const step2 = (who: Who, phone: string, c: string) => s.post('/api/user/userPhone', { newphone: phone, code: c, type: 2, ...who })
  const phoneOf = async (who: Who) => (await s.db.get<{ phone: string }>(sql`SELECT phone FROM users WHERE id = ${who.user_id}`))!.phone

  it('changes the bound number after both steps, and a second step 2 needs a new step 1', async () => {
    const me = await member(OLD)
    expect(await step1(me, OLD, await code(OLD))).toEqual({ code: 1, msg: '验证成功' })
    expect(await step2(me, NEW, await code(NEW))).toEqual({ code: 1, msg: '手机号修改成功' })
    expect(await phoneOf(me)).toBe(NEW)
    // The third number has a fresh code of its own, so the refusal can come only from the spent
    // step 1.
    expect(await step2(me, '13900000008', await code('13900000008'))).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机号' })
  })

  it('spends one step 1 on one of two step 2s sent at once', async () => {
    const me = await member(OLD)
    await step1(me, OLD, await code(OLD))
    const [a, b] = ['13900000008', NEW]
    const codes = [await code(a), await code(b)]
    // Both codes are issued beforehand, so the two requests differ only in their number and
    // compete for the same step 1.
    const replies = await Promise.all([step2(me, a, codes[0]), step2(me, b, codes[1])])
    // Either request may win, so both lists are sorted before comparing, and the stored number is
    // then checked against whichever reply succeeded.
    expect(replies.map((r) => r.msg).sort()).toEqual(['手机号修改成功', '请先验证当前绑定的手机号'].sort())
    expect(await phoneOf(me)).toBe(replies[0].code === 1 ? a : b)
  })

  // In the second row the clock moves by PHONE_CHANGE_MS after step 1, and code() adds another 61
  // seconds before step 2 is sent.
  it.each([
    ['without step 1', async () => undefined],
    ['after step 1 has expired', async (me: Who) => { await step1(me, OLD, await code(OLD)); later(PHONE_CHANGE_MS) }],
  ])('refuses step 2 %s', async (_n, before) => {
    const me = await member(OLD)
    await before(me)
    expect(await step2(me, NEW, await code(NEW))).toEqual({ code: 0, msg: '请先验证当前绑定的手机号' })
    expect(await phoneOf(me)).toBe(OLD)
  })

  it('refuses a step 1 for a number other than the bound one, even with its code', async () => {
    const me = await member(OLD)
    expect(await step1(me, NEW, await code(NEW))).toEqual({ code: 0, msg: '请输入当前绑定的手机号' })
    // A refused step 1 must leave nothing behind that step 2 could use.
    expect(await step2(me, NEW, await code(NEW))).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机号' })
  })

  it.each([
    ['a number of another account', '13900000002', '该手机号已被其他账号绑定'],
    ['the bound number itself', OLD, '新手机号与当前手机号相同'],
  ])('refuses %s as the new number', async (_n, target, msg) => {
    await member('13900000002')
    const me = await member(OLD)
    await step1(me, OLD, await code(OLD))
    expect(await step2(me, target, await code(target))).toEqual({ code: 0, msg })
    expect(await phoneOf(me)).toBe(OLD)
  })

  it('refuses a wrong code in either step', async () => {
    const me = await member(OLD)
    // A live code is issued first, so the wrong one is refused although a code is waiting for this
    // number.
    await code(OLD)
    expect(await step1(me, OLD, '000000')).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    await step1(me, OLD, await code(OLD))
    await code(NEW)
    expect(await step2(me, NEW, '000000')).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    expect(await phoneOf(me)).toBe(OLD)
  })
})

describe('profile share', () => {
  it('gives the proved member’s invitation for type 4', async () => {
    const me = await member('13900000001')
    // The tid of 999 must have no effect: the link has to end in the member's own id.
    const r = await s.post('/api/common/get_share', { type: 4, tid: 999, ...me })
    expect(r.code).toBe(1)
    expect(r.data.share_url).toMatch(new RegExp(`/share/invite/${me.user_id}$`))
  })
})
