/*
 * Plays the member's side of reviewing an order: writing from the full screen or from the panel in
 * the order detail, the done screen that follows, and the list of his own reviews. A test sets the
 * replies of the service and of the host's dialogs, picker, compression and upload, then opens a
 * window, clicks and types, and reads back the recorded requests, toasts, alerts and open windows.
 * Replies must be in place before the click that needs them. The fake host is built anew before
 * each test. The last group replaces scripted replies with the reference service and its database.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { bootFake, useService, until, settle, down, login, q, qa, reloadsOf, text, texts, typeInto, scriptOps as script } from '../../testing'
import type { FakeHost } from '../../host/fake'
import type { HostWindow } from '../../host'
import { listKey, readPicked } from '../../shared/pictures/picked'
import { issueToken } from '../../../../service/src/identity'
import { sql } from '../../../../service/src/store'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses is made in vi.hoisted,
 * which is lifted too. A plain const would not be initialised yet if the mock were called while
 * the imports are still loading.
 */
const previewed = vi.hoisted(() => [] as [string[], number][])
vi.mock('../../shared/goods-review/preview', () => ({ previewPictures: (images: string[], at: number) => previewed.push([images, at]) }))

const sent = (s: { requests: { url: URL; fields: URLSearchParams }[] }, op: string) =>
  s.requests.filter((r) => r.url.pathname.endsWith('/' + op)).map((r) => Object.fromEntries(r.fields))

const FIELD = listKey('F_CKJLB')
const picked = (name: string) => ({ path: `vantrel-file://pictures/${name}`, name })
/**
 * Builds an upload reply with one data entry for each address given. Fewer addresses than pictures
 * picked makes a reply that claims success, code 1, yet has lost a picture.
 */
const uploaded = (...urls: string[]) => ({ status: 200, body: JSON.stringify({ code: 1, msg: '上传成功', data: urls.map((imgurl) => ({ imgurl, upimg_url: `http://x${imgurl}` })) }) })

let fake: FakeHost
beforeEach(() => {
  fake = bootFake()
  login(fake)
  previewed.length = 0
  fake.answer('media.resolveLocal', ...Array(100).fill((p: string) => `blob:${p}`))
})

const stack = () => fake.windows.all().map((w) => w.path)
const tiles = (w: HostWindow) => qa(w, '.picture-tile').length
const marked = (w: HostWindow) => qa(w, '.review-star.on').length

async function openWrite(extras: Record<string, unknown> = { dataid: 31, dataids: 501 }, opener?: HostWindow) {
  const w = fake.windows.create('template/center/pingjia', { extras, opener })
  await until(() => q(w, '.review-form-send'))
  return w
}

/**
 * Needs a form without pictures, because it waits for exactly two tiles. The sheet's answer and
 * the two files are set before the click, as the click starts the sheet and then the picker.
 */
async function pickTwo(w: HostWindow) {
  fake.answer('dialogs.actionSheet', 1)
  fake.answer('media.pickImages', [picked('a.jpg'), picked('b.jpg')])
  q(w, '#F_CKJLB')!.click()
  await until(() => tiles(w) === 2)
}

const publish = async (w: HostWindow) => { q<HTMLButtonElement>(w, '.review-form-send')!.click(); await settle(10) }

describe('the write-review screen', () => {
  // The rating starts at 5 without a tap, and a tap on index i gives i + 1: in [4, 2] the last tap
  // wins with 3. Index 0 depends on what was there before, giving 0 from a full five and 1 from
  // none, so [0, 0] goes 5, 0, 1.
  it.each([
    [[], 5],
    [[0], 0],
    [[0, 0], 1],
    [[4, 2], 3],
    [[1, 4], 5],
  ])('after taps on the stars %j sends %i stars', async (taps, stars) => {
    const s = script({ userAddComment: { code: 1, msg: '评价成功' } })
    const w = await openWrite()
    for (const i of taps) qa(w, '.review-star')[i].click()
    await settle()
    expect(marked(w)).toBe(stars)
    await publish(w)
    expect(sent(s, 'userAddComment')[0].star).toBe(String(stars))
  })

  it('counts the text up to 200 characters and sends it with the order, its goods, no pictures and the anonymity', async () => {
    const s = script({ userAddComment: { code: 1, msg: '评价成功' } })
    const w = await openWrite()
    expect(q<HTMLTextAreaElement>(w, 'textarea')!.maxLength).toBe(200)
    expect(q<HTMLTextAreaElement>(w, 'textarea')!.placeholder).toBe('感觉如何？写下你的评论吧！')
    typeInto(w, 'textarea', '好'.repeat(200))
    await settle()
    expect(text(w, '.review-form-count')).toBe('200/200')
    expect(text(w, '.review-form-label')).toBe('添加照片（最多5张）')
    q(w, '.review-form-anon')!.click()
    await publish(w)
    // The whole list is compared, so one request with exactly these fields must have gone out: a
    // second post, a field too many, or an imgs field left out instead of sent empty would fail.
    // The single tap above gives is_anonymity 1.
    expect(sent(s, 'userAddComment')).toEqual([
      { order_id: '31', goods_id: '501', star: '5', msg: '好'.repeat(200), imgs: '', is_anonymity: '1', user_id: '7', token: 'tok' },
    ])
    expect(fake.of('media.upload')).toEqual([])
  })

  // In the fourth row the service accepts the upload but returns one address for two pictures;
  // posting then would lose a picture without a word, so the form must stop as it does for a
  // failed call. In the last row the two addresses are joined by a comma into imgs, in the order
  // they came.
  it.each<[string, boolean, unknown, { sent: boolean; imgs?: string; shown: string[] }]>([
    ['none picked', false, null, { sent: true, imgs: '', shown: [] }],
    ['unreachable', true, () => Promise.reject(new Error('down')), { sent: false, shown: ['toast:无法连接服务器'] }],
    ['refused', true, { status: 200, body: JSON.stringify({ code: 0, msg: '图片太大' }) }, { sent: false, shown: ['alert:图片太大'] }],
    ['short of a picture', true, uploaded('/files/upload/a.jpg'), { sent: false, shown: ['toast:上传图片失败'] }],
    ['success', true, uploaded('/files/upload/a.jpg', '/files/upload/b.jpg'), { sent: true, imgs: '/files/upload/a.jpg,/files/upload/b.jpg', shown: [] }],
  ])('with the upload %s publishes only when nothing was lost', async (_w, pick, upload, want) => {
    const s = script({ userAddComment: { code: 1, msg: '评价成功' } })
    const orders = fake.windows.create('stand-in/order')
    const reloads = reloadsOf(fake)
    const w = await openWrite({ dataid: 31, dataids: 501 }, orders)
    if (pick) {
      await pickTwo(w)
      fake.answer('media.compressJpeg', ...Array(2).fill((p: string) => Promise.resolve({ path: `${p}.small`, name: 'x.jpg' })))
      fake.answer('media.upload', upload)
    }
    typeInto(w, 'textarea', '不错')
    await publish(w)
    const shown = [...fake.toasts().map((t) => `toast:${t}`), ...fake.alerts().map((t) => `alert:${t}`)]
    expect(shown).toEqual(want.shown)
    if (want.sent) {
      expect(sent(s, 'userAddComment').map((f) => f.imgs)).toEqual([want.imgs])
      await until(() => stack().includes('template/center/pj_succ'))
      // the finished form goes: back from the done screen lands on the order list, told to show the order reviewed
      expect([w.closed, stack(), reloads]).toEqual([true, ['stand-in/order', 'template/center/pj_succ'], [orders.id]])
      expect(readPicked(FIELD)).toEqual([])
    } else {
      expect(sent(s, 'userAddComment')).toEqual([])
      expect(stack()).not.toContain('template/center/pj_succ')
      expect([tiles(w), q<HTMLTextAreaElement>(w, 'textarea')!.value, readPicked(FIELD).length]).toEqual([2, '不错', 2])
    }
  })

  it('stops without a message of its own when a picture cannot be compressed', async () => {
    const s = script({})
    const w = await openWrite()
    await pickTwo(w)
    fake.answer('media.compressJpeg', () => Promise.reject(new Error('bad')))
    await publish(w)
    // One toast and no more: it tells of the compression, and the form must not add a second
    // message about the upload it skipped.
    expect(fake.toasts()).toEqual(['压缩图片失败，请稍候再试'])
    expect([sent(s, 'userAddComment'), fake.of('media.upload'), tiles(w)]).toEqual([[], [], 2])
  })

  it('posts one review for a double tap and keeps the indicator up until its reply', async () => {
    // The reply is a promise that stays open until release runs, which keeps the review under way
    // while the second tap comes. A promise's executor runs at once, so release is set before it
    // is first called.
    let release!: () => void
    const held = new Promise<unknown>((r) => { release = () => r({ code: 1, msg: '评价成功' }) })
    const s = script({ userAddComment: () => held })
    const w = await openWrite()
    await pickTwo(w)
    // Enough answers for two full runs, with other addresses in the second upload. If the second
    // tap got through, it could go on to a second upload and review, and the counts of one below
    // would catch it instead of a lack of answers hiding it.
    fake.answer('media.compressJpeg', ...Array(4).fill((p: string) => Promise.resolve({ path: `${p}.small`, name: 'x.jpg' })))
    fake.answer('media.upload', uploaded('/u/a.jpg', '/u/b.jpg'), uploaded('/u/c.jpg', '/u/d.jpg'))
    q<HTMLButtonElement>(w, '.review-form-send')!.click()
    await until(() => sent(s, 'userAddComment').length === 1)
    expect(w.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe('正在提交')
    q<HTMLButtonElement>(w, '.review-form-send')!.click()
    await settle(10)
    release()
    await until(() => stack().includes('template/center/pj_succ'))
    expect(fake.of('media.upload')).toHaveLength(1)
    expect(sent(s, 'userAddComment')).toHaveLength(1)
    expect(w.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })

  it.each([
    ['a refusal', { code: 0, msg: '该订单已评价' }, { alerts: ['该订单已评价'], toasts: [] }],
    ['no connection', down, { alerts: [], toasts: ['无法连接服务器'] }],
  ])('after %s keeps everything entered', async (_w, reply, shown) => {
    script({ userAddComment: reply })
    const w = await openWrite()
    qa(w, '.review-star')[2].click()
    typeInto(w, 'textarea', '还行')
    await publish(w)
    expect({ alerts: fake.alerts(), toasts: fake.toasts() }).toEqual(shown)
    expect([marked(w), q<HTMLTextAreaElement>(w, 'textarea')!.value, stack()]).toEqual([3, '还行', ['template/center/pingjia']])
  })

  it('starts with no pictures left from an abandoned form', async () => {
    // Put straight into host storage in its stored form, standing for picks left by a form that
    // was not sent. Opening the screen has to drop it, otherwise old.jpg would be uploaded with a
    // new review.
    fake.storage.host.setItem(FIELD, '{old,vantrel-file://pictures/old.jpg,vantrel-file://pictures/old.jpg}')
    const s = script({ userAddComment: { code: 1, msg: '评价成功' } })
    const w = await openWrite()
    await publish(w)
    expect(sent(s, 'userAddComment')[0].imgs).toBe('')
    expect(fake.of('media.upload')).toEqual([])
  })
})

describe('the review panel of the order detail', () => {
  // The goods given are spread last and win over the fixed fields. Passing goods_id as undefined
  // replaces the default 77, which gives a detail without a goods id and forces the fallback to
  // the extras.
  const detail = (goods: Record<string, unknown> = { goods_id: 77 }) => ({
    code: 1, msg: '',
    data: { goods: { g_name: '商城系统', price: '99.90', num: 1, ...goods }, order: { oid: 'SN9', status: 11, total_money: '99.90' }, user: { name: '王小明', phone: '' } },
  })

  async function openPanel(extras: Record<string, unknown> = { ids: 9 }) {
    const w = fake.windows.create('template/center/orderno', { extras, opener: fake.windows.create('stand-in/order') })
    await until(() => q(w, '.act-review'))
    q(w, '.act-review')!.click()
    await until(() => q(w, '.review-form-panel'))
    return w
  }

  it.each([
    ['the detail\'s goods', detail(), { ids: 9 }, '77'],
    ['the listed goods when the detail carries none', detail({ goods_id: undefined }), { ids: 9, goods_id: 88 }, '88'],
  ])('sends the order with %s, no pictures and no anonymity, then alerts, closes and shows the order anew', async (_w, reply, extras, goodsId) => {
    const s = script({ order_details: reply, userAddComment: { code: 1, msg: '评价成功' } })
    const reloads = reloadsOf(fake)
    const w = await openPanel(extras)
    expect([text(w, '.review-form-heading'), text(w, '.review-form-label'), q<HTMLTextAreaElement>(w, 'textarea')!.placeholder]).toEqual(['填写评论', '上传图片(最多5张)', '留下你的评价…'])
    expect(q(w, '.review-form-anon')).toBeNull()
    typeInto(w, 'textarea', '很好')
    await settle()
    expect(text(w, '.review-form-count')).toBe('2/200字')
    await publish(w)
    // Compared whole, so imgs and is_anonymity must be absent here, unlike the full screen, which
    // sends imgs even when no picture was picked.
    expect(sent(s, 'userAddComment')).toEqual([{ order_id: '9', goods_id: goodsId, star: '5', msg: '很好', user_id: '7', token: 'tok' }])
    expect(fake.alerts()).toEqual(['评价成功'])
    await until(() => sent(s, 'order_details').length === 2)
    // the list it was opened from shows the order reviewed too
    expect(reloads).toContain(w.opener!.id)
  })

  it('empties its text and pictures when closed and when shown again, keeping the rating', async () => {
    script({ order_details: detail() })
    const w = await openPanel()
    qa(w, '.review-star')[1].click()
    typeInto(w, 'textarea', '写了一半')
    await pickTwo(w)
    q(w, '.review-form-close')!.click()
    await settle()
    expect([q<HTMLTextAreaElement>(w, 'textarea')!.value, text(w, '.review-form-len'), tiles(w), readPicked(FIELD)]).toEqual(['', '0', 0, []])
    // Pictures can be picked while the panel is closed because its elements stay in the document.
    // That makes showing it again do its own emptying, apart from the one on closing. The rating
    // set by the tap on index 1 stays at 2 through both.
    await pickTwo(w)
    q(w, '.act-review')!.click()
    await settle()
    expect([tiles(w), readPicked(FIELD), marked(w)]).toEqual([0, [], 2])
  })
})

describe('the done screen and my reviews', () => {
  it('goes home or to my reviews', async () => {
    script({ userComment: { code: 1, msg: '', data: [] } })
    fake.windows.create('stand-in/index', { hidden: true })
    const w = fake.windows.create('template/center/pj_succ')
    await until(() => q(w, '.pj-succ-view'))
    expect([text(w, '.pj-succ-title'), text(w, '.pj-succ-text')]).toEqual(['评价成功', '感谢你对Vantrel的信任与支持！'])
    q(w, '.pj-succ-view')!.click()
    await until(() => stack().includes('template/center/eval'))
    q(w, '.pj-succ-home')!.click()
    await until(() => !stack().includes('template/center/pj_succ'))
    // The reviews window opened a moment ago is gone as well, so home clears what lies above the
    // index window and does not merely close the done screen.
    expect(stack()).toEqual(['stand-in/index'])
  })

  const mine = (goods_id: number, star: unknown, pic: unknown[], msg = '好') => ({ goods_id, g_name: `商品${goods_id}`, thumb: '/t.png', star, price: '99.90', time_name: '2025-03-01 10:00:00', msg, pic })

  it('shows stars, text and pictures, skips pictures without an address, and previews one goods\' pictures as a group', async () => {
    // The ratings are 4, 2 and 9 on a scale of five, so the last must stop at 5 filled stars. The
    // second review has three picture entries, of which one has an address, and the third has an
    // empty text, for which no text element may be drawn.
    const s = script({ userComment: { code: 1, msg: '', data: [mine(1, 4, []), mine(2, 2, [{ pic: '/a.png' }, {}, { pic: '' }]), mine(1, 9, [{ pic: '/b.png' }, { pic: '/c.png' }], '')] } })
    const w = fake.windows.create('template/center/eval')
    await until(() => qa(w, '.eval-item').length === 3)
    expect(sent(s, 'userComment')[0]).toMatchObject({ page: '1', size: '10' })
    const items = qa(w, '.eval-item')
    // the whole scale of five, filled up to the rating
    expect(items.map((i) => [i.querySelectorAll('.eval-stars .star').length, i.querySelectorAll('.eval-stars .star.on').length])).toEqual([[5, 4], [5, 2], [5, 5]])
    expect(items.map((i) => i.querySelectorAll('.eval-pic').length)).toEqual([0, 1, 2])
    expect(items.map((i) => !!i.querySelector('.eval-msg'))).toEqual([true, true, false])
    expect(text(w, '.eval-price')).toBe('￥99.90')
    items[2].querySelectorAll<HTMLElement>('.eval-pic')[1].click()
    expect(previewed).toEqual([[['http://vantrel.test/b.png', 'http://vantrel.test/c.png'], 1]])
    items[0].querySelector<HTMLElement>('.eval-goods')!.click()
    await until(() => stack().includes('template/shop/shopDetails'))
  })

  it('shows the empty layout for no reviews', async () => {
    script({ userComment: { code: 1, msg: '', data: [] } })
    const w = fake.windows.create('template/center/eval')
    await until(() => texts(w, '.van-empty__description').length)
    expect(texts(w, '.van-empty__description')).toEqual(['暂时还没有任何评价哦~'])
  })
})

describe('against the reference service', () => {
  it('a review with markup posts once, shows as text at the top of the goods\' reviews and in my reviews', async () => {
    const svc = await useService()
    const db = svc.db
    // A user made here has no earlier reviews, which is why the last check can expect his list to
    // hold exactly one text.
    const uid = Number(await db.insert(sql`INSERT INTO users (phone, nickname) VALUES ('13900000311', '阿杰')`))
    const goods = (await db.get(sql`SELECT id FROM goods WHERE istype = 0 AND on_sale = 1 ORDER BY id LIMIT 1`) as { id: number }).id
    const order = Number(await db.insert(sql`INSERT INTO orders (ordersn, user_id, goods_id, num, type, status, amount_cents, name, phone, created_at)
      VALUES ('SN-R', ${uid}, ${goods}, 1, 2, 11, 19900, '阿杰', '13900000311', 1000)`))
    login(fake, String(uid), await issueToken(db, uid))
    // If this text were parsed as HTML, textContent would give 交付很快 alone, and the img and b would
    // exist as elements. The checks below compare with the full string and look for those
    // elements, so either sign would show.
    const markup = '<img src=x onerror="window.hit=1"><b>交付很快</b>'

    const w = await openWrite({ dataid: order, dataids: goods })
    qa(w, '.review-star')[2].click()
    typeInto(w, 'textarea', markup)
    await publish(w)
    await until(() => stack().includes('template/center/pj_succ'))
    expect(fake.windows.all().filter((x) => x.path === 'template/center/pj_succ')).toHaveLength(1)

    // a second review of the same order is refused
    const again = await openWrite({ dataid: order, dataids: goods })
    await publish(again)
    await until(() => fake.alerts().length)
    expect(fake.alerts()).toEqual(['该订单已评价'])

    const d = fake.windows.create('template/shop/shopDetails', { extras: { ids: goods } })
    await until(() => qa(d, '.review-item').length)
    const top = q(d, '.review-item')!
    expect([top.querySelector('.review-name')!.textContent, top.querySelector('.review-msg')!.textContent]).toEqual(['阿杰', markup])
    expect(top.querySelector('.review-msg img, .review-msg b')).toBeNull()
    expect(top.querySelectorAll('.review-stars .star.on')).toHaveLength(3)

    const e = fake.windows.create('template/center/eval')
    await until(() => qa(e, '.eval-item').length)
    expect(texts(e, '.eval-msg')).toEqual([markup])
  })
})
