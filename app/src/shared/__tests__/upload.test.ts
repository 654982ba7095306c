/*
 * Runs picture uploads against a fake host: PictureField components are mounted in a screen,
 * pictures are put in their lists, and the host's recorded compress and upload calls are checked
 * together with the toasts and dialogs. A form upload gathers what the mounted fields hold,
 * compresses the pictures and sends them in one request; the avatar upload does so for one file it
 * is handed. Failures tested here come back as an outcome, not as a rejection. Host answers must
 * be queued before the upload that uses them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootFake, mountInScreen, settle, until } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { defineComponent, h, ref, Teleport } from 'vue'
import PictureField from '../pictures/PictureField.vue'
import { appendPicked, listKey } from '../pictures/picked'
import { FORM_PICTURE_QUALITY, uploadAvatar, uploadPictures, type UploadOptions } from '../upload'
import type { Outcome } from '../api/call'
import type { PictureRecord } from '../api/common'
import { disposeScreen, type Screen } from '../screen'

let fake: FakeHost
beforeEach(() => {
  fake = bootFake()
  // The identity has to be in the page's storage before an upload starts; the tests expect these
  // two values among the upload's fields.
  fake.storage.page.setItem('user_id', '7')
  fake.storage.page.setItem('token', 'tok')
})

// the merchant form's order: the multi field, then the single one
const Form = defineComponent({ render: () => h('div', [h(PictureField), h(PictureField, { single: true })]) })

/**
 * Waits for the fields to be drawn, since an upload takes its pictures from the fields that are
 * mounted.
 */
async function form() {
  const m = mountInScreen(Form)
  await settle()
  return m
}

const rec = (name: string) => ({ name, local: `vantrel-file://pictures/${name}.jpg`, path: `vantrel-file://pictures/${name}.jpg` })
const picture = (n: number) => ({ imgurl: `/files/upload/${n}.jpg`, upimg_url: `http://vantrel.test/files/upload/${n}.jpg` })

const upload = (s: Screen, opts?: UploadOptions): Promise<Outcome<PictureRecord[]>> => uploadPictures(s, opts)
/**
 * Reads both message channels at once, so a test also proves that the other one stayed silent.
 */
const shown = () => ({ toasts: fake.toasts(), alerts: fake.of('dialogs.alert') })

/** The compressed copy the fake host hands back for a picked picture. */
const compressed = (local: string) => local.replace('/pictures/', '/uploads/')

describe('uploadPictures', () => {
  /** Pictures the fake host cannot compress. */
  let unreadable: string[]
  beforeEach(() => {
    unreadable = []
    // One answer is queued per compression, enough for ten pictures. The function reads
    // `unreadable` when it runs, so a test can still replace that list after this setup.
    fake.answer('media.compressJpeg', ...Array(10).fill((p: string) =>
      unreadable.includes(p) ? Promise.reject(new Error('bad picture')) : Promise.resolve({ path: compressed(p), name: 'c.jpg' })))
  })

  it('resolves no pictures for nothing picked, without a request or a message', async () => {
    const { screen } = await form()
    // Nothing picked is a success with an empty list, not a refusal, so a caller can go on without
    // pictures.
    expect(await upload(screen)).toEqual({ kind: 'ok', data: [], msg: '' })
    expect(fake.of('media.upload')).toEqual([])
    expect(shown()).toEqual({ toasts: [], alerts: [] })
  })

  it('sends the compressed copy of every picture, field by field, in one request with the proving identity', async () => {
    const { screen } = await form()
    // The licence is picked first but expected last: the order follows the fields as drawn, the
    // multi field F_CKJLB before the single F_CKJ, and within a field the order of picking.
    appendPicked(listKey('F_CKJ'), rec('licence'))
    appendPicked(listKey('F_CKJLB'), rec('front'))
    appendPicked(listKey('F_CKJLB'), rec('back'))
    fake.answer('media.upload', { status: 200, body: JSON.stringify({ code: 1, msg: '上传成功', data: [picture(1), picture(2), picture(3)] }) })
    const r = await upload(screen)
    // The recorded arguments are the address, the text fields and the files, in that order.
    const [url, fields, files] = fake.of('media.upload')[0] as [string, Record<string, string>, { key: string; path: string }[]]
    expect(url).toBe('http://vantrel.test/api/common/uploadpic')
    expect(fields).toEqual({ user_id: '7', token: 'tok', uploadpic: 'imgs' })
    expect(fake.of('media.compressJpeg')).toEqual([rec('front'), rec('back'), rec('licence')].map((p) => [p.local, FORM_PICTURE_QUALITY]))
    // The keys count on across the fields, file_0 to file_2, and the paths are those of the
    // compressed copies, not of the originals.
    expect(files).toEqual([rec('front'), rec('back'), rec('licence')].map((p, i) => ({ key: `file_${i}`, path: compressed(p.local) })))
    expect(r).toEqual({ kind: 'ok', msg: '上传成功', data: [picture(1), picture(2), picture(3)] })
  })

  it('toasts a failed compression instead of the offline toast, and uploads nothing', async () => {
    const { screen } = await form()
    appendPicked(listKey('F_CKJLB'), rec('a'))
    appendPicked(listKey('F_CKJLB'), rec('b'))
    appendPicked(listKey('F_CKJLB'), rec('c'))
    unreadable = [rec('b').local]
    expect(await upload(screen)).toEqual({ kind: 'offline' })
    // Compression goes one by one and stops at the first failure: `a` passes, `b` fails, and `c`
    // is not tried.
    expect(fake.of('media.compressJpeg').map((a) => a[0])).toEqual([rec('a').local, rec('b').local])
    expect(fake.toasts()).toEqual(['压缩图片失败，请稍候再试'])
    expect(fake.of('media.upload')).toEqual([])
  })

  it('finds a field drawn in a popup teleported out of the window, and forgets a field that is gone', async () => {
    const open = ref(true)
    // Hides the `shown` helper above within this test; here it switches the first field on and
    // off.
    const shown = ref(true)
    const Popup = defineComponent({
      render: () => h('div', [
        shown.value ? h(PictureField) : null,
        open.value ? h(Teleport, { to: 'body' }, [h(PictureField, { fieldId: 'F_POP' })]) : null,
      ]),
    })
    const { screen } = mountInScreen(Popup)
    await settle()
    appendPicked(listKey('F_CKJLB'), rec('a'))
    appendPicked(listKey('F_POP'), rec('p'))
    // Two uploads, two answers, used in turn. Each has to hold as many pictures as that upload
    // sends, first two and then one, or the upload would end as refused.
    fake.answer('media.upload', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: [picture(1), picture(2)] }) }, { status: 200, body: JSON.stringify({ code: 1, msg: '', data: [picture(2)] }) })
    await upload(screen)
    // The popup's field lies outside the window's element yet belongs to the same screen, and
    // comes after the window's own field.
    expect((fake.of('media.upload')[0][2] as { path: string }[]).map((f) => f.path)).toEqual([compressed(rec('a').local), compressed(rec('p').local)])
    // Unmounting the field is what takes it out of the upload; nothing here removes `a` from its
    // list.
    shown.value = false
    await settle()
    await upload(screen)
    expect((fake.of('media.upload')[1][2] as { path: string }[]).map((f) => f.path)).toEqual([compressed(rec('p').local)])
  })

  const up = (body: unknown) => ({ status: 200, body: JSON.stringify(body) })
  // Two pictures are sent in every row, so a reply with one is refused even though its code is 1.
  // By default a refusal's words go to a dialog, while connection failures and incomplete replies
  // are toasted. `toast` moves the refusal to a toast, `quiet` drops the message for an incomplete
  // reply but keeps the offline toast, and `silent` drops the offline toast too. `noServer`
  // replaces the offline words, and a refusal without words gets a standard text.
  it.each<[string, unknown, UploadOptions, Outcome<PictureRecord[]>, { toasts: string[]; alerts: unknown[][] }]>([
    ['another status', { status: 500, body: '' }, {}, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['a transfer failure', { status: 0, body: '' }, { noServer: '网络不给力' }, { kind: 'offline' }, { toasts: ['网络不给力'], alerts: [] }],
    ['a body that is not a reply', { status: 200, body: '<html>' }, { treat: 'silent' }, { kind: 'offline' }, { toasts: [], alerts: [] }],
    ['a rejected upload', () => Promise.reject(new Error('offline')), { treat: 'quiet' }, { kind: 'offline' }, { toasts: ['无法连接服务器'], alerts: [] }],
    ['a refusal', up({ code: 0, msg: '只能上传图片' }), {}, { kind: 'refused', code: 0, msg: '只能上传图片', data: [] }, { toasts: [], alerts: [['只能上传图片', '温馨提示']] }],
    ['a refusal without words', up({ code: 0 }), { treat: 'toast' }, { kind: 'refused', code: 0, msg: '上传图片失败', data: [] }, { toasts: ['上传图片失败'], alerts: [] }],
    ['a reply short of a picture', up({ code: 1, data: [picture(1)] }), {}, { kind: 'refused', code: 1, msg: '上传图片失败', data: [picture(1)] }, { toasts: ['上传图片失败'], alerts: [] }],
    ['a picture without its address', up({ code: 1, data: [picture(1), { imgurl: '' }] }), { treat: 'quiet' }, { kind: 'refused', code: 1, msg: '上传图片失败', data: [picture(1), { imgurl: '', upimg_url: '' }] }, { toasts: [], alerts: [] }],
  ])('on %s resolves like a call, after its message', async (_what, answer, opts, outcome, messages) => {
    const { screen } = await form()
    appendPicked(listKey('F_CKJLB'), rec('a'))
    appendPicked(listKey('F_CKJLB'), rec('b'))
    fake.answer('media.upload', answer)
    expect(await upload(screen, opts)).toEqual(outcome)
    expect(shown()).toEqual(messages)
  })

  it('shows its loading text until the reply, and the message once it is down', async () => {
    const { screen, win } = await form()
    appendPicked(listKey('F_CKJLB'), rec('a'))
    let release!: (v: unknown) => void
    // Holds the reply back until `release` is called, so the loading text can be seen while the
    // upload is pending.
    fake.answer('media.upload', () => new Promise((r) => { release = r }))
    const done = upload(screen, { loading: '正在上传图片' })
    // The loading text is drawn beside the window, in its parent, so searching the window's own
    // element would miss it.
    const layer = win.element.parentElement!
    await until(() => layer.querySelector('.host-loading-text'))
    expect(layer.querySelector('.host-loading-text')!.textContent).toBe('正在上传图片')
    release({ status: 200, body: '' })
    await done
    expect(layer.querySelector('.host-loading')).toBeNull()
    expect(fake.toasts()).toEqual(['无法连接服务器'])
  })

  it('never settles and shows nothing once its screen has gone', async () => {
    const { screen } = await form()
    appendPicked(listKey('F_CKJLB'), rec('a'))
    let release!: (v: unknown) => void
    fake.answer('media.upload', () => new Promise((r) => { release = r }))
    let settled = false
    void upload(screen).then(() => { settled = true })
    // `release` is set when the host receives the upload, which comes after the compression;
    // calling it sooner would fail.
    await until(() => fake.of('media.upload').length)
    disposeScreen(screen)
    // This refusal would bring up a dialog on a live screen, so the silence below is due to the
    // disposal.
    release({ status: 200, body: JSON.stringify({ code: 0, msg: '不行' }) })
    await settle()
    expect([settled, shown()]).toEqual([false, { toasts: [], alerts: [] }])
  })
})

describe('avatar upload', () => {
  const file = { path: 'vantrel-file://pictures/me.png', name: 'me.png' }
  const jpeg = { path: 'vantrel-file://uploads/me.jpg', name: 'me.jpg' }

  // The file is passed directly, so the form's fields stay empty and play no part; the form just
  // supplies a screen.
  async function run(answer: unknown) {
    const { screen } = await form()
    fake.answer('media.compressJpeg', jpeg)
    fake.answer('media.upload', answer)
    return uploadAvatar(screen, file)
  }

  it('compresses at quality 20 and sends "file_head" with "head_pic" and the identity', async () => {
    const out = await run({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: [picture(9)] }) })
    expect(fake.of('media.compressJpeg')[0]).toEqual([file.path, 20])
    // `slice(1)` leaves the address out. The file sent is the compressed copy under the fixed key
    // "file_head", where form pictures get numbered keys.
    expect(fake.of('media.upload')[0].slice(1)).toEqual([{ user_id: '7', token: 'tok', uploadpic: 'head_pic' }, [{ key: 'file_head', path: jpeg.path }]])
    // On success `data` is the one record, not a list; the refusals below carry a list.
    expect(out).toEqual({ kind: 'ok', msg: '', data: picture(9) })
  })

  // Unlike the form upload, a bad status is toasted here as a failed picture upload, not as a
  // missing connection.
  it.each([
    ['a refusal', { status: 200, body: '{"code":0,"msg":"请先登录"}' }, { kind: 'refused', code: 0, msg: '请先登录', data: [] }, [], ['请先登录']],
    ['another status', { status: 502, body: '' }, { kind: 'offline' }, ['上传图片失败'], []],
    ['a reply without the picture', { status: 200, body: '{"code":1,"data":[]}' }, { kind: 'refused', code: 1, msg: '上传图片失败', data: [] }, ['上传图片失败'], []],
  ] as const)('on %s', async (_w, answer, outcome, toasts, alerts) => {
    const { screen } = await form()
    fake.answer('media.compressJpeg', jpeg)
    fake.answer('media.upload', answer)
    expect(await uploadAvatar(screen, file)).toEqual(outcome)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.alerts()).toEqual(alerts)
  })

  it('toasts a failed compression and uploads nothing', async () => {
    const { screen } = await form()
    fake.answer('media.compressJpeg', () => Promise.reject(new Error('bad picture')))
    // A picture that can't be compressed gives the same outcome as a lost connection, told apart
    // by the toast alone.
    expect(await uploadAvatar(screen, file)).toEqual({ kind: 'offline' })
    expect(fake.toasts()).toEqual(['压缩图片失败，请稍候再试'])
    expect(fake.of('media.upload')).toEqual([])
  })

  it('shows "正在上传" until the reply', async () => {
    const { screen, win } = await form()
    let release!: (v: unknown) => void
    fake.answer('media.compressJpeg', jpeg)
    fake.answer('media.upload', () => new Promise((r) => { release = r }))
    const done = uploadAvatar(screen, file)
    const layer = win.element.parentElement!
    await until(() => layer.querySelector('.host-loading-text'))
    // No loading option is passed: this text is the avatar upload's own.
    expect(layer.querySelector('.host-loading-text')!.textContent).toBe('正在上传')
    release({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: [picture(1)] }) })
    await done
    expect(layer.querySelector('.host-loading')).toBeNull()
  })
})
