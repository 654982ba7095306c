/*
 * Follows a share from the chosen position to the message handed to the messenger, then checks the
 * sheet that offers the positions. The flow asks the service for the content, checks for the
 * messenger app, sends, and reports the outcome in a toast. The fake host answers the two
 * messenger calls and records their arguments, so a test can see how far a flow got. The sheet is
 * mounted hidden in the flow tests, just to obtain a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { bootFake, mountInScreen, settle, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { createShare, type ShareKind } from '../share'
import ShareSheet from '../share/ShareSheet.vue'

let fake: FakeHost
let reply: unknown
let script: ReturnType<typeof useScript>

/**
 * The addresses all differ, so a message built from the wrong field can't pass by accident.
 */
const DATA = {
  share_url: 'http://vantrel.test/share/goods/3',
  share_url_app: 'http://vantrel.test/download/',
  title: '企业官网定制',
  msg: '快来看看',
  ys_id: 'gh_1',
  share_logo: 'http://vantrel.test/logo.png',
  thumb: 'http://vantrel.test/poster.png',
}

// `reply` is set back to a success here, so a test that changes it has no effect on the next one.
beforeEach(() => {
  fake = bootFake()
  fake.storage.page.setItem('user_id', '7')
  fake.storage.page.setItem('token', 'tok')
  reply = { code: 1, msg: '', data: DATA }
  script = useScript(() => {
    if (reply === 'down') throw new Error('offline')
    return reply
  })
})

/**
 * `closed` is handed out as a function because the count is still 0 at this point; a plain number
 * would stay 0.
 */
function flow(kind: ShareKind) {
  const { screen } = mountInScreen(ShareSheet, { show: false })
  let closed = 0
  const f = createShare(screen, kind, { tid: () => 3, close: () => { closed++ } })
  return { f, closed: () => closed }
}

/**
 * The message is the first argument of each `share.send`. An empty list means that the messenger
 * was never asked to send.
 */
const sent = () => fake.of('share.send').map((a) => a[0] as Record<string, unknown>)

const mini = (scene: string) => ({
  type: 'miniProgram',
  scene,
  title: DATA.title,
  content: DATA.msg,
  href: DATA.share_url,
  thumbs: [DATA.share_logo],
  miniProgram: { id: 'gh_1', path: 'pages/index/index', webUrl: DATA.share_url, type: 0 },
})
const link = (scene: string, href: string) => ({ type: 'web', scene, title: DATA.title, content: DATA.msg, href, thumbs: [DATA.share_logo] })
/**
 * The poster serves as both the picture and its own thumbnail; the logo isn't used.
 */
const pic = (scene: string) => ({ type: 'image', scene, pictures: [DATA.thumb], thumbs: [DATA.thumb] })

describe('share flow', () => {
  // Position 1 is the chat and 0 the timeline. An item goes out as a mini program to both, whereas
  // a member on the timeline becomes a web link to the download address and alerts the user. A
  // profile follows the user's choice in the chat but is a link on the timeline even for 'mini'. A
  // partner is sent as a picture.
  it.each([
    ['item', 1, 'mini', { tid: '3', type: '0' }, mini('WXSceneSession'), []],
    ['item', 0, 'mini', { tid: '3', type: '0' }, mini('WXSceneTimeline'), []],
    ['member', 1, 'mini', { type: '2' }, mini('WXSceneSession'), []],
    ['member', 0, 'mini', { type: '2' }, link('WXSceneTimeline', DATA.share_url_app), ['分享到微信朋友圈']],
    ['profile', 1, 'mini', { type: '4' }, mini('WXSceneSession'), []],
    ['profile', 1, 'app', { type: '4' }, link('WXSceneSession', DATA.share_url_app), []],
    ['profile', 0, 'mini', { type: '4' }, link('WXSceneTimeline', DATA.share_url_app), []],
    ['partner', 1, 'mini', { tid: '3', type: '3' }, pic('WXSceneSession'), []],
  ] as const)('%s to position %i (%s) asks with its fields and hands over the right message', async (kind, position, choice, fields, message, alerts) => {
    // Answers must be set before `shareHref`, since the flow asks for them on its own once the
    // reply is in.
    fake.answer('share.messengerInstalled', true)
    fake.answer('share.send', { kind: 'success' })
    const { f, closed } = flow(kind)
    f.shareHref(position, choice)
    // Checked before `settle`: the sheet closes at once, without waiting for the service.
    expect(closed()).toBe(1)
    await settle()
    expect(Object.fromEntries(script.requests[0].fields)).toMatchObject(fields)
    expect(sent()).toEqual([message])
    expect(fake.alerts()).toEqual(alerts)
    expect(fake.toasts()).toEqual(['分享成功'])
  })

  it('names a course, whose ids overlap the goods ids', async () => {
    fake.answer('share.messengerInstalled', true)
    fake.answer('share.send', { kind: 'success' })
    const { screen } = mountInScreen(ShareSheet, { show: false })
    createShare(screen, 'item', { tid: () => 10, item: 'course' }).shareHref(1)
    await settle()
    // Both a goods item and a course may have id 10 and use type '0', so `share_kind` is what
    // tells them apart.
    expect(Object.fromEntries(script.requests[0].fields)).toMatchObject({ tid: '10', type: '0', share_kind: 'course' })
  })

  it('shares nothing without the messenger app', async () => {
    fake.answer('share.messengerInstalled', false)
    const { f } = flow('item')
    f.shareHref(1)
    await settle()
    expect(sent()).toEqual([])
  })

  it('alerts a refusal and reaches no messenger', async () => {
    reply = { code: 0, msg: '分享内容不存在' }
    const { f } = flow('item')
    f.shareHref(1)
    await settle()
    expect(fake.alerts()).toEqual(['分享内容不存在'])
    // A refusal ends the flow before the messenger is even looked for.
    expect(fake.of('share.messengerInstalled')).toEqual([])
  })

  // The flow ends in one toast whatever the outcome; an error's own message is appended to it.
  it.each([
    [{ kind: 'cancel' }, '取消分享'],
    [{ kind: 'error', message: '未授权' }, '分享失败：未授权'],
  ])('reports the outcome %j', async (outcome, toast) => {
    fake.answer('share.messengerInstalled', true)
    fake.answer('share.send', outcome)
    const { f } = flow('item')
    f.shareHref(1)
    await settle()
    expect(fake.toasts()).toEqual([toast])
  })
})

describe('Share sheet', () => {
  it('offers "微信好友" as position 1 and "朋友圈" as 0, and the profile choice', async () => {
    const positions: unknown[][] = []
    const m = mountInScreen(ShareSheet, { show: true, withChoice: true, onSelect: (...a: unknown[]) => positions.push(a) })
    await nextTick()
    const names = Array.from(document.querySelectorAll('.van-share-sheet__name')).map((e) => e.textContent)
    expect(names).toEqual(['微信好友', '朋友圈'])
    expect(document.querySelector('.van-share-sheet__title')?.textContent).toBe('分享')
    // The second choice is 'app'. It is picked before the options because it is reported along
    // with the position.
    document.querySelectorAll<HTMLElement>('.share-choice-item')[1].click()
    await nextTick()
    document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[0].click()
    document.querySelectorAll<HTMLElement>('.van-share-sheet__option')[1].click()
    // The positions run against the display order: the first option reports 1 and the second 0,
    // and the choice holds for both taps.
    expect(positions).toEqual([[1, 'app'], [0, 'app']])
    m.unmount()
  })
})
