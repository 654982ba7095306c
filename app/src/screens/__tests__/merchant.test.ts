/*
 * Exercises the merchant application form, the identity-card check and the review result screen
 * against a fake host and scripted service answers. A form test opens the screen, types a valid
 * application with one part changed where needed, adds pictures to the shared picked lists and
 * taps submit. A submission that passes the field checks asks for the review state, compresses and
 * uploads the pictures, then sends the application; the tests stop it at different points and
 * count what went out. The fake host is rebuilt before each test, and its windows are closed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootFake, down, login, opened, q, settle, typeInto, until, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { appendPicked, listKey, readPicked } from '../../shared/pictures'
import { cardnum } from '../../shared/checks'

let fake: FakeHost

beforeEach(() => {
  fake = bootFake()
  login(fake)
  // openForm looks this window up by the id 'center' and makes it the form's opener, so it has to
  // exist first.
  fake.windows.create('stand-in/center')
})
afterEach(async () => {
  // Closing the windows and then settling keeps a mounted screen's late work from running into the
  // next test.
  for (const w of fake.windows.all()) w.close(false)
  await settle(10)
})

/** The pictures picked into the identity field (three) and the licence field (one), in upload order. */
const FIELDS = ['F_CKJLB', 'F_CKJLB', 'F_CKJLB', 'F_CKJ']
/**
 * The weighted sum of the first 17 digits is 167, and 167 mod 11 is 2, which stands for the check
 * character X.
 */
const CARD = '11010519491231002X'

async function openForm(): Promise<HostWindow> {
  const w = fake.windows.create('template/center/ask', { opener: fake.windows.find('center') })
  await until(() => q(w, '.ask-submit'))
  await settle()
  return w
}

/**
 * Entries in over replace the valid defaults, so a test names just the field it breaks; { phone:
 * '1380000000' } leaves the other four valid. The keys double as class names, as in `.ask-phone
 * input`.
 */
async function fillForm(w: HostWindow, over: Record<string, string> = {}, pictures = FIELDS) {
  const f = { name: '天级数码科技有限公司', username: '张天', phone: '13800000006', address: '科技园南区8栋', card: CARD, ...over }
  for (const [k, v] of Object.entries(f)) typeInto(w, `.ask-${k} input`, v)
  q(w, '.region-field')!.click()
  await until(() => q(w, '.region-popup .van-picker__confirm'))
  // Confirming without scrolling accepts whatever region the picker starts on, which is why later
  // checks ask for non-empty text and not a certain place.
  q(w, '.region-popup .van-picker__confirm')!.click()
  await settle()
  // picked after the form opened: the fields empty their lists when they mount
  pictures.forEach((id, i) => appendPicked(listKey(id), { name: `${id}${i}`, local: `/pick/${id}${i}.jpg`, path: `/pick/${id}${i}.jpg` }))
}

/**
 * Both calls of a submission go to shop_apply and differ in the type field: '0' asks for the
 * review state, '1' sends the application.
 */
const sent = (s: ReturnType<typeof useScript>, type: string) =>
  s.requests.filter((r) => r.url.pathname.endsWith('/shop_apply') && r.fields.get('type') === type)

type Step = { code: number; msg?: string; data?: unknown } | 'down'
/**
 * down() is made at the moment of the request; an ordinary step is returned unchanged as the
 * answer.
 */
const reply = (r: Step) => (r === 'down' ? down() : r)
/**
 * The index keeps the three identity pictures apart: the first is /files/upload/0F_CKJLB.jpg and
 * the licence /files/upload/3F_CKJ.jpg.
 */
const PICS = FIELDS.map((f, i) => ({ imgurl: `/files/upload/${i}${f}.jpg`, upimg_url: '' }))

describe('merchant application form', () => {
  // Each row spoils one thing in an otherwise valid form, so the message can come from that check
  // alone. A single space counts as an empty name, and the phone is one digit short.
  it.each([
    ['no enterprise name', { name: '' }, FIELDS, '企业名称不能为空'],
    ['no representative', { username: ' ' }, FIELDS, '法定人不能为空'],
    ['a wrong phone', { phone: '1380000000' }, FIELDS, '请输入正确手机号'],
    ['no detailed address', { address: '' }, FIELDS, '请添加详细地址'],
    ['a wrong check digit', { card: '110105194912310021' }, FIELDS, '请输入正确身份证号'],
    ['two identity pictures', {}, ['F_CKJLB', 'F_CKJLB', 'F_CKJ'], '请按提示上传证件照'],
    ['no licence', {}, ['F_CKJLB', 'F_CKJLB', 'F_CKJLB'], '请上传营业执照'],
  ])('with %s toasts its message and sends nothing', async (_n, over, pictures, msg) => {
    const s = useScript(() => ({ code: 1, msg: '', data: { status: 4 } }))
    const w = await openForm()
    await fillForm(w, over, pictures)
    q(w, '.ask-submit')!.click()
    await settle()
    expect(fake.toasts()).toEqual([msg])
    // Not even the state request may go out, so the field checks have to run before the first
    // call.
    expect(s.requests).toEqual([])
    expect(fake.of('media.upload')).toEqual([])
  })

  // The steps are the answers to the state request, the upload and the application, in that order;
  // null means the step must not be reached. States 1 and 4 let the submission go on, while 2 and
  // 3 lead straight to the result screen with that number. After a success the result opens with 2
  // and the picked list is empty; the other endings keep the pictures for another try.
  it.each<[string, Step, Step | null, Step | null, { result: string | null; toasts: string[]; alerts: string[]; kept: boolean }]>([
    ['under review', { code: 1, data: { status: 2 } }, null, null, { result: '2', toasts: [], alerts: [], kept: true }],
    ['approved', { code: 1, data: { status: 3 } }, null, null, { result: '3', toasts: [], alerts: [], kept: true }],
    ['a lost state request', 'down', null, null, { result: null, toasts: ['无法连接服务器'], alerts: [], kept: true }],
    ['a lost upload', { code: 1, data: { status: 4 } }, 'down', null, { result: null, toasts: ['无法连接服务器'], alerts: [], kept: true }],
    ['a refused upload', { code: 1, data: { status: 1 } }, { code: 0, msg: '图片过大' }, null, { result: null, toasts: [], alerts: ['图片过大'], kept: true }],
    ['an upload with too few pictures', { code: 1, data: { status: 4 } }, { code: 1, data: PICS.slice(0, 3) }, null, { result: null, toasts: ['上传图片失败'], alerts: [], kept: true }],
    ['a refused application', { code: 1, data: { status: 4 } }, { code: 1, data: PICS }, { code: 0, msg: '请按提示上传证件照' }, { result: null, toasts: [], alerts: ['请按提示上传证件照'], kept: true }],
    ['a lost application', { code: 1, data: { status: 1 } }, { code: 1, data: PICS }, 'down', { result: null, toasts: ['无法连接服务器'], alerts: [], kept: true }],
    ['success', { code: 1, data: { status: 1 } }, { code: 1, data: PICS }, { code: 1, msg: '提交成功' }, { result: '2', toasts: [], alerts: [], kept: false }],
  ])('with %s', async (_n, state, upload, submit, want) => {
    const s = useScript((_u, f) => reply(f.get('type') === '0' ? state : submit!))
    // One answer per picture, and the .small suffix lets a test tell a compressed file from the
    // picked one.
    fake.answer('media.compressJpeg', ...FIELDS.map(() => (p: string) => Promise.resolve({ path: `${p}.small`, name: 'x.jpg' })))
    // The upload goes through the host and not the scripted service. A refusal is still HTTP 200
    // with code 0 inside the JSON body, whereas a lost upload rejects the promise.
    if (upload) fake.answer('media.upload', () => (upload === 'down' ? Promise.reject(new Error('down')) : Promise.resolve({ status: 200, body: JSON.stringify(upload) })))
    const w = await openForm()
    await fillForm(w)
    q(w, '.ask-submit')!.click()
    // locked until the answer: a second tap sends nothing more
    q(w, '.ask-submit')!.click()
    // every branch ends in a message or the result screen
    const resultOpen = () => opened(fake, 'center', 'ask').some(([p]) => p === 'template/center/ruzhu_sh')
    await until(() => fake.toasts().length + fake.alerts().length > 0 || resultOpen())
    // The extra settling gives a surplus request from the second tap time to show up before the
    // counts are taken.
    await settle(10)
    expect(sent(s, '0')).toHaveLength(1)
    expect(fake.of('media.upload')).toHaveLength(upload ? 1 : 0)
    expect(sent(s, '1')).toHaveLength(submit ? 1 : 0)
    const result = opened(fake, 'center', 'ask').find(([p]) => p === 'template/center/ruzhu_sh')
    expect(result ? String((result[1] as { ids: unknown }).ids) : null).toBe(want.result)
    expect(fake.toasts()).toEqual(want.toasts)
    expect(fake.alerts()).toEqual(want.alerts)
    expect(readPicked(listKey('F_CKJLB')).length > 0).toBe(want.kept)
    // the result opens over the form, which stays below it
    expect(w.closed).toBe(false)
  })

  it('sends the licence in yyzz_card and the region in its three parts', async () => {
    const s = useScript((_u, f) => (f.get('type') === '0' ? { code: 1, data: { status: 4 } } : { code: 1, msg: '' }))
    fake.answer('media.compressJpeg', ...FIELDS.map(() => (p: string) => Promise.resolve({ path: `${p}.small`, name: 'x.jpg' })))
    fake.answer('media.upload', () => Promise.resolve({ status: 200, body: JSON.stringify({ code: 1, data: PICS }) }))
    const w = await openForm()
    // The lowercase x must reach the service as X: the expectation below compares with CARD.
    await fillForm(w, { card: '11010519491231002x' })
    q(w, '.ask-submit')!.click()
    await until(() => sent(s, '1').length)
    const f = Object.fromEntries(sent(s, '1')[0].fields)
    expect(f).toMatchObject({
      zm_card: PICS[0].imgurl, fm_card: PICS[1].imgurl, sc_card: PICS[2].imgurl, yyzz_card: PICS[3].imgurl,
      address: '科技园南区8栋', card: CARD, province: expect.any(String), city: expect.any(String), area: expect.any(String),
    })
    // expect.any(String) would also accept an empty string, so this shows that the picker's choice
    // was really sent.
    expect(f.province).not.toBe('')
    // the upload carries the four pictures in field order
    const files = fake.of('media.upload')[0][2] as { path: string }[]
    expect(files.map((x) => x.path)).toEqual(FIELDS.map((id, i) => `/pick/${id}${i}.jpg.small`))
  })

  it('comes back from a reload of the page with its text and pictures, and forgets them once closed', async () => {
    useScript(() => ({ code: 1, msg: '', data: { status: 4 } }))
    // Restored tiles need a displayable address for their local path; the fake turns /pick/x.jpg
    // into blob:/pick/x.jpg.
    fake.answer('media.resolveLocal', ...Array(20).fill((p: string) => `blob:${p}`))
    fake.answer('media.localReady', () => Promise.resolve(), () => Promise.resolve())
    const first = await openForm()
    await fillForm(first)
    await settle()
    // The draft is in storage before any submit or close, which is what lets it outlive a reload.
    expect(JSON.parse(fake.storage.host.getItem('ask-draft')!)).toMatchObject({ name: '天级数码科技有限公司', card: CARD, address: '科技园南区8栋' })
    // a reload: the page goes without closing its screens, and the form opens again from the address
    const again = fake.windows.create('template/center/ask')
    await until(() => again.element.querySelector('[data-picture-field="F_CKJ"] .picture-tile'))
    expect(q<HTMLInputElement>(again, '.ask-name input')!.value).toBe('天级数码科技有限公司')
    expect(q<HTMLInputElement>(again, '.id-number')!.value).toBe(CARD)
    expect(q<HTMLInputElement>(again, '.region-field input')!.value).not.toBe('')
    expect([again.element.querySelectorAll('[data-picture-field="F_CKJLB"] .picture-tile').length, again.element.querySelectorAll('[data-picture-field="F_CKJ"] .picture-tile').length]).toEqual([3, 1])
    // Neither window was closed until now, so the draft survived; closing them is what must remove
    // it.
    first.close(false)
    again.close(false)
    await settle()
    expect(fake.storage.host.getItem('ask-draft')).toBeNull()
  })

  it('empties pictures an abandoned form left behind when it opens', async () => {
    // Added before the form mounts and with no draft stored, unlike the reload case, where the
    // pictures come back.
    appendPicked(listKey('F_CKJLB'), { name: 'old.jpg', local: '/pick/old.jpg', path: '/pick/old.jpg' })
    await openForm()
    expect(readPicked(listKey('F_CKJLB'))).toEqual([])
  })
})

describe('identity-card number', () => {
  // The third number has the right length but a wrong check digit: its sum is 200, 200 mod 11 is
  // 2, so it would have to end in X, not 4. The fifth has 16 characters.
  it.each([
    [CARD, true],
    ['11010519491231002x', true],
    ['440305199001011234', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ['', false],
  ])('%j is %s', (card, ok) => {
    expect(cardnum(card)).toBe(ok)
  })
})

describe('review result', () => {
  // Only state 1 offers the button to apply again, and its tap must open the form.
  it.each([
    [1, '审核结果', '审核失败！申请资料填写错误', true],
    [2, '审核中', '已提交申请 等待审核', false],
    [3, '商家入驻', '审核通过！店铺已入驻', false],
  ])('state %d shows %s', async (ids, title, text, again) => {
    const w = fake.windows.create('template/center/ruzhu_sh', { extras: { ids } })
    await until(() => q(w, '.ruzhu-text'))
    expect(q(w, 'h1')?.textContent).toContain(title)
    expect(q(w, '.ruzhu-text')?.textContent).toBe(text)
    expect(!!q(w, '.ruzhu-again')).toBe(again)
    if (again) {
      q(w, '.ruzhu-again')!.click()
      expect(opened(fake, 'center', 'ruzhu_sh').map(([p]) => p)).toEqual(['template/center/ask'])
    }
  })
})
