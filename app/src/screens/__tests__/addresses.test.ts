/*
 * Runs the address editor and the address list in windows of a fake host, and checks the helpers
 * that split, join and key region text. Before each test a new host is booted and logged in, and a
 * window is opened that a save can refresh. Replies mostly come from a script; the tests that look
 * at stored rows or at ownership use a service with a database and log in again with a token it
 * issued. The tests act through the page's own fields and buttons, then read toasts, sent requests
 * and opened windows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, down, login, q, qa, settle, tabStandIns, texts, typeInto, until, useScript, useService, closeAll, ops as sentTo, fieldsOf } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { issueToken } from '../../../../service/src/identity'
import { regionKey, regionText, splitRegion } from '../../shared/region'
import { sql } from '../../../../service/src/store'

let fake: FakeHost
let reloads: string[]

/**
 * Name, phone and street all derive from the id, so a value on the page tells which record it came
 * from: rec(5) gives 联系人5, 13912340005 and 科苑路5号. The phone keeps its eleven digits only with a
 * one-digit id. `over` is spread last and replaces any field.
 */
const rec = (id: number, over: Record<string, unknown> = {}) => ({
  address_id: id, user_name: `联系人${id}`, user_phone: `1391234000${id}`, province: '广东省', city: '深圳市', area: '南山区', address: `科苑路${id}号`, address_is_default: 0, ...over,
})
const listReply = (data: unknown) => ({ code: 1, msg: '', data })

beforeEach(() => {
  fake = bootFake()
  login(fake)
  reloads = tabStandIns(fake)
  // Opened after the boot, since it has to live in this test's host. A successful creation is
  // expected to leave 'address' in `reloads`, a refused save nothing.
  fake.windows.create('stand-in/address')
})
afterEach(() => closeAll(fake))

async function openEditor(extras: Record<string, unknown>): Promise<HostWindow> {
  const w = fake.windows.create('template/center/add_address', { extras })
  await until(() => q(w, '.addr-save'))
  // The save button only shows that the screen is mounted; this gives a loaded record time to
  // reach the fields, which callers read at once.
  await settle()
  return w
}
const value = (w: HostWindow, sel: string) => q<HTMLInputElement>(w, `${sel} input, ${sel} textarea`)!.value
/**
 * Each key is a class suffix: `name` types into `.addr-name input`, while `street` needs the
 * textarea. Keys left out keep what the field already holds.
 */
const fill = (w: HostWindow, f: Record<string, string>) => { for (const [k, v] of Object.entries(f)) typeInto(w, `.addr-${k} ${k === 'street' ? 'textarea' : 'input'}`, v) }

/**
 * No wheel is turned between opening and answering, so confirming takes whatever region the picker
 * starts on. The tests of the start region rely on this.
 */
async function pickRegion(w: HostWindow, confirm: boolean) {
  q(w, '.region-field')!.click()
  await until(() => q(w, '.region-popup .van-picker__confirm'))
  q(w, `.region-popup .van-picker__${confirm ? 'confirm' : 'cancel'}`)!.click()
  await settle()
}

describe('region text', () => {
  // A level that is absent is an empty string, never undefined, and joining skips it: 广东省 东莞市
  // splits with area '' and comes back without a trailing space.
  it.each([
    ['广东省 深圳市 南山区', { province: '广东省', city: '深圳市', area: '南山区' }],
    ['广东省 东莞市', { province: '广东省', city: '东莞市', area: '' }],
    ['北京市', { province: '北京市', city: '', area: '' }],
    ['', { province: '', city: '', area: '' }],
  ])('%j splits into %j and joins back', (t, names) => {
    expect(splitRegion(t)).toEqual(names)
    expect(regionText(names)).toBe(t)
  })

  // The key is that of the deepest level the table knows. 东莞市 without an area gives the city's
  // 441900, an unknown city falls back to its province's 440000, and an unknown province gives an
  // empty key.
  it.each([
    [{ province: '北京市', city: '北京市', area: '东城区' }, '110101'],
    [{ province: '广东省', city: '东莞市', area: '' }, '441900'],
    [{ province: '广东省', city: '无此市', area: '' }, '440000'],
    [{ province: '火星', city: '', area: '' }, ''],
  ])('%j has the table key %j', (names, key) => {
    expect(regionKey(names)).toBe(key)
  })
})

describe('address editor', () => {
  const good = { name: '孙丽', phone: '13912340001', street: '中山北路30号' }

  // The first case breaks both name and phone and expects only the name's message, which fixes the
  // order of the checks. The two phones fail differently: one has ten digits, the other eleven but
  // starts with 129. A third value of false leaves the region unpicked.
  it.each([
    [{ name: '', phone: '123' }, '姓名不能为空'],
    [{ phone: '1391234000' }, '请输入正确手机号'],
    [{ phone: '12912340001' }, '请输入正确手机号'],
    [{}, '请选择地址', false],
    [{ street: '  ' }, '请添加详细地址'],
  ])('with %j toasts %s and sends nothing', async (over, msg, region = true) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const w = await openEditor({ ids: true })
    fill(w, { ...good, ...over })
    if (region) await pickRegion(w, true)
    q(w, '.addr-save')!.click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'userAddress')).toHaveLength(0)
  })

  it('starts the picker at the capital and its first district, and writes the field only on confirm', async () => {
    useScript(() => ({ code: 1, msg: '' }))
    const w = await openEditor({ ids: true })
    // Cancelling comes first, while the field is still empty: a picker that wrote its start value
    // on opening would show up here.
    await pickRegion(w, false)
    expect(value(w, '.region-field')).toBe('')
    await pickRegion(w, true)
    expect(value(w, '.region-field')).toBe('北京市 北京市 东城区')
  })

  it('creates once on a double tap, goes back and refreshes the list', async () => {
    const svc = await useService()
    const id = Number(await svc.db.insert(sql`INSERT INTO users (phone, nickname) VALUES ('13700000031', '测')`))
    // Replaces the login of beforeEach, so the session belongs to the row just inserted and the
    // saved address can be looked up by that user id.
    login(fake, String(id), await issueToken(svc.db, id))
    const w = await openEditor({ ids: true })
    expect(q(w, '.addr-save.lit')).toBeNull()
    fill(w, good)
    await settle(1)
    // Lit once the three text fields are filled, with no region picked yet: the look of the button
    // does not mean that the form would pass its checks.
    expect(q(w, '.addr-save.lit')).not.toBeNull()
    await pickRegion(w, true)
    q(w, '.addr-default')!.click()
    await settle(1)
    // Both taps fall in one task with no await between them, so the second comes before any reply
    // could close the editor. Still only one request may leave.
    q(w, '.addr-save')!.click()
    q(w, '.addr-save')!.click()
    await until(() => w.closed)
    expect(svc.requests.filter((r) => r.url.endsWith('userAddress'))).toHaveLength(1)
    expect(await svc.db.all(sql`SELECT user_name, province, city, area, address, is_default FROM addresses WHERE user_id = ${id}`))
      .toEqual([{ user_name: '孙丽', province: '北京市', city: '北京市', area: '东城区', address: '中山北路30号', is_default: 1 }])
    expect(fake.toasts()).toEqual(['成功'])
    expect(reloads).toEqual(['address'])
  })

  it('edits the record by its id when the list order changed, and sends a two-level region with an empty area', async () => {
    const s = useScript((url) => (url.pathname.endsWith('userAddressList')
      ? listReply([rec(8), rec(5, { province: '广东省', city: '东莞市', area: '', address_is_default: 1 })])
      : { code: 1, msg: '成功' }))
    // Position 0 now holds record 8, while the id names record 5. The id has to win, or the user
    // would edit somebody else's entry in the list.
    const w = await openEditor({ ids: false, ind: 0, address_id: 5 })
    expect(q(w, '.van-nav-bar__title')!.textContent).toBe('编辑地址')
    expect([value(w, '.addr-name'), value(w, '.region-field'), value(w, '.addr-street')]).toEqual(['联系人5', '广东省 东莞市', '科苑路5号'])
    expect(q(w, '.addr-save.lit')).not.toBeNull()
    // the default mark removed before saving saves 0
    q(w, '.addr-default')!.click()
    await settle(1)
    q(w, '.addr-save')!.click()
    await until(() => fake.toasts().length === 1)
    // All values travel as text, and the missing area is sent as an empty string rather than left
    // out.
    expect(fieldsOf(sentTo(s, 'userAddress')[0])).toEqual({
      province: '广东省', city: '东莞市', area: '', address: '科苑路5号', user_name: '联系人5', user_phone: '13912340005', address_id: '5', address_is_default: '0',
    })
    // an update keeps the editor open
    expect(w.closed).toBe(false)
  })

  it('starts the picker at the edited record’s region', async () => {
    useScript(() => listReply([rec(5)]))
    const w = await openEditor({ ids: false, ind: 0, address_id: 5 })
    await pickRegion(w, true)
    expect(value(w, '.region-field')).toBe('广东省 深圳市 南山区')
  })

  it('falls back to the position when the opener gave no id', async () => {
    useScript(() => listReply([rec(8), rec(5)]))
    // `ind` counts from zero, so 1 means the second record, rec(5).
    const w = await openEditor({ ids: false, ind: 1 })
    expect(value(w, '.addr-name')).toBe('联系人5')
  })

  it('shows the service’s refusal of a foreign address in a toast and stays', async () => {
    const svc = await useService()
    const owner = Number(await svc.db.insert(sql`INSERT INTO users (phone) VALUES ('13700000041')`))
    const other = Number(await svc.db.insert(sql`INSERT INTO users (phone) VALUES ('13700000042')`))
    const aid = Number(await svc.db.insert(sql`INSERT INTO addresses (user_id, user_name, user_phone, province, city, area, address) VALUES (${owner}, '孙丽', '13912340001', '江苏省', '南京市', '鼓楼区', '中山北路30号')`))
    // The session is that of `other`, while the address row belongs to `owner`.
    login(fake, String(other), await issueToken(svc.db, other))
    const w = await openEditor({ ids: false, ind: 0, address_id: aid })
    // Filled in completely so that the form's own checks pass and the refusal is the service's.
    fill(w, good)
    await pickRegion(w, true)
    q(w, '.addr-save')!.click()
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual(['地址不存在'])
    // The stored name equals the one typed, so of these two columns only the city can reveal a
    // write.
    expect(await svc.db.get(sql`SELECT user_name, city FROM addresses WHERE id = ${aid}`)).toEqual({ user_name: '孙丽', city: '南京市' })
    expect(reloads).toEqual([])
  })
})

describe('address list', () => {
  async function openList(): Promise<HostWindow> {
    const w = fake.windows.create('template/center/address')
    // The add button is there for a filled, an empty and a failed list alike, so every test here
    // can wait for it.
    await until(() => q(w, '.address-add'))
    await settle()
    return w
  }

  it('shows a card per address with the default mark, and opens the editor with position and id', async () => {
    useScript(() => listReply([rec(3, { address_is_default: 1 }), rec(2)]))
    const w = await openList()
    expect(texts(w, '.address-name')).toEqual(['联系人3', '联系人2'])
    expect(texts(w, '.address-where')).toEqual(['广东省深圳市南山区科苑路3号', '广东省深圳市南山区科苑路2号'])
    expect(texts(w, '.address-default')).toEqual(['默认地址', ''])
    qa(w, '.address-edit')[1].click()
    expect(fake.windows.find('add_address')?.extras).toEqual({ ids: false, ind: 1, address_id: '2' })
  })

  it('deletes after the confirmation, then shows the empty list', async () => {
    let rows = [rec(3)]
    const s = useScript((url) => {
      if (url.pathname.endsWith('userAddressDel')) { rows = []; return { code: 1, msg: '删除成功' } }
      return listReply(rows)
    })
    const w = await openList()
    // Answers are button positions in the order 确定, 取消, used up one per dialog: the first tap gets
    // 1 and cancels, the second gets 0 and deletes.
    fake.answer('dialogs.confirm', 1, 0)
    q(w, '.address-del')!.click()
    await settle()
    expect(sentTo(s, 'userAddressDel')).toHaveLength(0)
    q(w, '.address-del')!.click()
    await until(() => q(w, '.address-empty'))
    expect(fake.of('dialogs.confirm')[0]).toEqual(['确定删除该地址？', '温馨提示', ['确定', '取消']])
    expect(sentTo(s, 'userAddressDel').map(fieldsOf)).toEqual([{ address_id: '3' }])
    expect(fake.toasts()).toEqual(['删除成功'])
    expect(q(w, '.address-empty')!.textContent).toContain('您还没任何地址！快去添加吧')
  })

  it('refuses to delete a card without an id and sends nothing', async () => {
    const s = useScript(() => listReply([rec(3, { address_id: '' })]))
    const w = await openList()
    // Confirmed, so that a missing request is due to the empty id and not to a cancelled dialog.
    fake.answer('dialogs.confirm', 0)
    q(w, '.address-del')!.click()
    await until(() => fake.toasts().length === 1)
    expect(fake.toasts()).toEqual(['地址无效'])
    expect(sentTo(s, 'userAddressDel')).toHaveLength(0)
  })

  it('toasts a lost connection and shows no empty-list picture', async () => {
    useScript(down)
    const w = await openList()
    expect(fake.toasts()).toEqual(['无法连接服务器'])
    // A failed load must not look like an empty list, which would tell the user that the saved
    // addresses are gone.
    expect(q(w, '.address-empty')).toBeNull()
  })

  it('opens a new address with ids true', async () => {
    useScript(() => listReply([]))
    const w = await openList()
    q(w, '.address-add')!.click()
    expect(fake.windows.find('add_address')?.extras).toEqual({ ids: true })
  })
})
