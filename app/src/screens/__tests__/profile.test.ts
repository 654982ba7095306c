/*
 * Drives the profile screen at `template/center/info` against a fake host and a scripted service.
 * A test sets up the replies, opens the window through `openInfo`, works the DOM, and then reads
 * back the requests, toasts, alerts and tabs asked to reload. `fake` and `reloads` are renewed
 * before each test, while `loadingTexts` starts afresh whenever `openInfo` opens a window. Host
 * answers are queued ahead of the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, BASE, login, q, settle, tabStandIns, text, typeInto, until, useScript, closeAll, ops as sentTo, fieldsOf } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'

let fake: FakeHost
let reloads: string[]

const me = { name: '周文', nickname: '文文', company: '远帆软件', job: '项目负责人', phone: '13800000011', sex: 2, pic_head: '/files/upload/a.jpg', qrcode: '/files/qr/9.png' }

/** The service as the profile sees it: the record, and `set` for every save. */
function profileService(record: Record<string, unknown> = me, set: () => unknown = () => ({ code: 1, msg: '修改成功' })) {
  // `userInfoSet` does not end with `userInfo`, so saves fall through to `set`. So does every
  // other request, which is how the sharing test gets its `get_share` reply out of the same
  // callback.
  return useScript((url) => (url.pathname.endsWith('userInfo') ? { code: 1, msg: '', data: record } : set()))
}

// The order matters: `login` and `tabStandIns` work on the host that `bootFake` has just made.
// Tests compare `reloads` as a whole list, so an extra reload fails them as well as a missing one.
beforeEach(() => {
  fake = bootFake()
  login(fake)
  reloads = tabStandIns(fake)
})
afterEach(() => closeAll(fake))

/** The loading texts the window showed, in order. */
let loadingTexts: string[] = []
function watchLoading(w: HostWindow) {
  loadingTexts = []
  // Bound before the method is replaced, because the replacement calls it; going through
  // `w.setLoading` there would recurse without end.
  const show = w.setLoading.bind(w)
  w.setLoading = (t) => { if (t) loadingTexts.push(t); show(t) }
}

async function openInfo(): Promise<HostWindow> {
  const w = fake.windows.create('template/center/info')
  // Attached right after creation and before the first await, so that the text of the initial load
  // is caught too.
  watchLoading(w)
  // A message also ends the wait, so a load that fails with an alert or toast still hands the
  // window back. A record with an empty name and no message would keep it waiting.
  await until(() => (q<HTMLInputElement>(w, '.info-name input')?.value ?? '') !== '' || fake.alerts().length || fake.toasts().length)
  return w
}
/** Picks a photo from the album for the avatar; the upload answers `/files/upload/n.jpg`. */
function changeAvatar(w: HostWindow) {
  // The 1 counts from 0 in the sheet's entries `拍照`, `从手机相册选择`, so it picks the album. The other
  // answers follow the flow: pick, compress, upload.
  fake.answer('dialogs.actionSheet', 1)
    .answer('media.pickImages', [{ path: '/pick/me.jpg', name: 'me.jpg' }])
    .answer('media.compressJpeg', { path: '/up/me.jpg', name: 'me.jpg' })
    .answer('media.upload', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: [{ imgurl: '/files/upload/n.jpg', upimg_url: `${BASE}/files/upload/n.jpg` }] }) })
  q(w, '.info-avatar-btn')!.click()
}
const input = (w: HostWindow, row: string) => q<HTMLInputElement>(w, `.${row} input`)!.value

describe('profile', () => {
  it('fills the rows from the record and marks the popups’ choices', async () => {
    profileService()
    const w = await openInfo()
    expect(['info-name', 'info-nickname', 'info-sex', 'info-company', 'info-job', 'info-phone'].map((r) => input(w, r))).toEqual(['周文', '文文', '女', '远帆软件', '项目负责人', '13800000011'])
    // The record holds a path without a host, and the screen puts `BASE` in front of it.
    expect(q<HTMLImageElement>(w, '.info-avatar')!.src).toBe(`${BASE}/files/upload/a.jpg`)
    expect(loadingTexts).toEqual(['加载中'])
    expect(JSON.parse(fake.storage.page.getItem('info')!)).toEqual(me)
  })

  // An empty `pic_head` falls back to the logo and a full address is used unchanged. An empty
  // `job` still marks 公司负责人 in the popup.
  it.each([
    [{ pic_head: '', job: '' }, '/img/logo.svg', '公司负责人'],
    [{ pic_head: 'https://cdn.example.cn/h.png', job: '公司负责人' }, 'https://cdn.example.cn/h.png', '公司负责人'],
  ])('with %j shows %s and marks %s in the position popup', async (over, src, marked) => {
    profileService({ ...me, ...over })
    const w = await openInfo()
    // Reads the attribute because the `src` property would resolve `/img/logo.svg` to a full
    // address.
    expect(q<HTMLImageElement>(w, '.info-avatar')!.getAttribute('src')).toBe(src)
    q(w, '.info-job')!.click()
    await settle()
    expect(text(w, '.info-job-pop .info-choice.on')).toBe(marked)
  })

  // The nickname takes 2 to 12 characters: the cases try 0, 1 and 13. With both fields empty the
  // nickname message wins, so it is checked before the name.
  it.each([
    [{ nickname: '' }, '请输入昵称，字符长度为2~12'],
    [{ nickname: '文' }, '请输入昵称，字符长度为2~12'],
    [{ nickname: '一二三四五六七八九十一二三' }, '请输入昵称，字符长度为2~12'],
    [{ nickname: '', name: '' }, '请输入昵称，字符长度为2~12'],
    [{ name: '' }, '请输入姓名'],
  ])('with %j the save toasts %s and sends nothing', async (over, msg) => {
    const s = profileService()
    const w = await openInfo()
    for (const [k, v] of Object.entries(over)) typeInto(w, `.info-${k} input`, v)
    q(w, '.info-save')!.click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    expect(sentTo(s, 'userInfoSet')).toHaveLength(0)
  })

  it('saves name, nickname, company and position without the sex, reloads itself and the member centre', async () => {
    const s = profileService()
    const w = await openInfo()
    typeInto(w, '.info-nickname input', '小文同学')
    typeInto(w, '.info-company input', '远帆云')
    q(w, '.info-save')!.click()
    // The second tap comes while the first save is still under way; the single entry expected in
    // `sets` shows that it sends nothing.
    q(w, '.info-save')!.click()
    await until(() => fake.toasts().includes('修改成功'))
    const sets = sentTo(s, 'userInfoSet')
    expect(sets.map(fieldsOf)).toEqual([{ nickname: '小文同学', name: '周文', company: '远帆云', job: '项目负责人' }])
    // Read from the raw fields, since the exact match above shows that `fieldsOf` leaves the token
    // out.
    expect(sets[0].fields.get('token')).toBe('tok')
    // The first `userInfo` request is the load on opening, the second is the screen reloading
    // itself after the save.
    await until(() => sentTo(s, 'userInfo').length === 2)
    expect(reloads).toEqual(['center'])
  })

  // A popup sends its own field and nothing else. The label 男 goes out as `1`, the counterpart of
  // the 2 that the record shows as 女.
  it.each([
    ['info-sex', '.info-sex-pop', '男', { sex: '1' }, '男'],
    ['info-job', '.info-job-pop', '公司负责人', { job: '公司负责人' }, '公司负责人'],
  ])('the %s popup saves its choice at once and writes it into the row', async (row, pop, label, sent, shown) => {
    const s = profileService()
    const w = await openInfo()
    q(w, `.${row}`)!.click()
    await settle()
    ;[...w.element.querySelectorAll<HTMLElement>(`${pop} .info-choice`)].find((b) => b.textContent!.trim() === label)!.click()
    await settle()
    q(w, `${pop} .info-pop-ok`)!.click()
    await until(() => fake.toasts().includes('修改成功'))
    expect(sentTo(s, 'userInfoSet').map(fieldsOf)).toEqual([sent])
    expect(input(w, row)).toBe(shown)
    expect(loadingTexts).toEqual(['加载中', '正在修改'])
    expect(reloads).toEqual(['center'])
  })

  // Code 0 marks the refusal. The row may change only after an accepted save, so it still reads 女
  // and the member centre is not reloaded.
  it('alerts a refused popup save and keeps the row as it was', async () => {
    profileService(me, () => ({ code: 0, msg: '请选择性别' }))
    const w = await openInfo()
    q(w, '.info-sex')!.click()
    await settle()
    q(w, '.info-sex-pop .info-choice')!.click()
    q(w, '.info-sex-pop .info-pop-ok')!.click()
    await until(() => fake.alerts().length === 1)
    expect(fake.of('dialogs.alert')[0]).toEqual(['请选择性别', '温馨提示'])
    expect(input(w, 'info-sex')).toBe('女')
    expect(reloads).toEqual([])
  })

  it('uploads a picked avatar, shows it before its save is answered, then saves pic_head', async () => {
    let answerSave!: () => void
    // The reply stays open until `answerSave` runs, which lets the test look at the screen in
    // between. `answerSave` is assigned when the save request arrives, so it can be called only
    // after the wait for that request.
    const s = profileService(me, () => new Promise((r) => { answerSave = () => r({ code: 1, msg: '' }) }))
    const w = await openInfo()
    changeAvatar(w)
    await until(() => sentTo(s, 'userInfoSet').length === 1)
    expect(fake.of('dialogs.actionSheet')).toEqual([['修改头像', '取消', ['拍照', '从手机相册选择']]])
    expect(fake.of('media.compressJpeg')).toEqual([['/pick/me.jpg', 20]])
    expect(q<HTMLImageElement>(w, '.info-avatar')!.src).toBe(`${BASE}/files/upload/n.jpg`)
    // The save carries the path from `imgurl`, without the host that the picture on screen has.
    expect(fieldsOf(sentTo(s, 'userInfoSet')[0])).toEqual({ pic_head: '/files/upload/n.jpg' })
    answerSave()
    // The reply's `msg` is empty here, so this text is the screen's own.
    await until(() => fake.toasts().includes('修改成功'))
    expect(reloads).toEqual(['center'])
  })

  // A refusal shows the service's message in an alert; a request that throws gives exactly one
  // toast and no alert. In both cases the earlier picture returns and nothing reloads.
  it.each([
    ['refused', () => ({ code: 0, msg: '头像无效，请重新上传' }), { alerts: [['头像无效，请重新上传', '温馨提示']] }],
    ['unanswered', () => { throw new Error('offline') }, { alerts: [] }],
  ])('puts the old avatar back when its save is %s, and says so', async (_what, answer, shown) => {
    const s = profileService(me, answer)
    const w = await openInfo()
    changeAvatar(w)
    await until(() => sentTo(s, 'userInfoSet').length === 1 && (fake.alerts().length > 0 || fake.toasts().length > 0))
    await settle()
    expect(q<HTMLImageElement>(w, '.info-avatar')!.src).toBe(`${BASE}/files/upload/a.jpg`)
    expect(fake.of('dialogs.alert')).toEqual(shown.alerts)
    if (!shown.alerts.length) expect(fake.toasts().length).toBe(1)
    expect(reloads).toEqual([])
  })

  it('shows the picture the crop screen sends for its element, without a request', async () => {
    const s = profileService()
    const w = await openInfo()
    const before = s.requests.length
    fake.windows.fire(w, 'updateHeadImg', { img: 'data:image/jpeg;base64,AAAA', htmlObj: 'head' })
    // Sent after the valid picture, so the unchanged `src` below shows that this value was
    // ignored.
    fake.windows.fire(w, 'updateHeadImg', { img: 'javascript:alert(1)', htmlObj: 'head' })
    await settle()
    expect(q<HTMLImageElement>(w, '.info-avatar')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA')
    expect(s.requests.length).toBe(before)
  })

  it('opens the phone screen with the number and the address list', async () => {
    profileService()
    const w = await openInfo()
    q(w, '.info-phone')!.click()
    q(w, '.info-address')!.click()
    expect(fake.windows.find('setPhone')?.extras).toEqual({ ids: '13800000011' })
    expect(fake.windows.find('address')?.path).toBe('template/center/address')
  })

  it('shares the QR card as the chosen mode with type 4', async () => {
    const s = profileService(me, () => ({ code: 1, msg: '', data: { share_url: 'https://s.example.cn/i/9', share_url_app: 'https://s.example.cn/app', title: '邀请', msg: 'm', ys_id: 'gh_1', share_logo: '' } }))
    // Two answers for each call, because the test shares twice.
    fake.answer('share.messengerInstalled', true, true).answer('share.send', { kind: 'success' }, { kind: 'success' })
    const w = await openInfo()
    q(w, '.info-qr')!.click()
    await settle()
    expect(text(w, '.info-qr-text')).toBe('扫一扫上面的二维图案，申请成为代理')
    q(w, '.info-qr-share')!.click()
    await settle()
    // Searches the whole document, not `w.element`, for the share sheet's options.
    const option = (name: string) => [...document.querySelectorAll<HTMLElement>('.share-sheet .van-share-sheet__option')].find((o) => o.textContent!.includes(name))!
    option('微信好友').click()
    await until(() => fake.of('share.send').length === 1)
    q(w, '.info-qr-share')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.share-choice-item')].find((b) => b.textContent === '分享APP')!.click()
    await settle()
    option('微信好友').click()
    await until(() => fake.of('share.send').length === 2)
    expect(sentTo(s, 'get_share').map(fieldsOf)).toEqual([{ type: '4' }, { type: '4' }])
    // Without a choice the card goes out as a mini program; after 分享APP it goes out as a web link.
    // Both ask for the same type 4 share data.
    expect(fake.of('share.send').map(([m]) => (m as { type: string }).type)).toEqual(['miniProgram', 'web'])
  })
})
