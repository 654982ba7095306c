/*
 * Checks three shared service calls from a mounted empty screen: switching a favourite, loading
 * the user record and asking whether a phone is bound. The tests share one scripted service whose
 * answer is whatever `reply` holds when a request comes in, so a test sets `reply` before it makes
 * the call. Results come back through callbacks, toasts and the page storage, which are read after
 * `settle` has let the reply through.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootFake, mountInScreen, settle, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { defineComponent, h } from 'vue'
import { toggleFavourite, type FavouriteKind } from '../favourite'
import { loadUserRecord, readUserRecord } from '../user-record'
import { askIsUserPhone } from '../phone-checks'
import type { Screen } from '../screen'

let fake: FakeHost
let reply: unknown
let script: ReturnType<typeof useScript>

beforeEach(() => {
  fake = bootFake()
  // The stored member id is what the course and video favourites send as `user_id` '7' below.
  fake.storage.page.setItem('user_id', '7')
  fake.storage.page.setItem('token', 'tok')
  script = useScript(() => {
    // The text 'down' stands for a lost connection: throwing makes the request fail instead of
    // answering with a refusal.
    if (reply === 'down') throw new Error('offline')
    return reply
  })
})

const Empty = defineComponent({ render: () => h('div') })
const screen = () => mountInScreen(Empty).screen

function toggle(s: Screen, kind: FavouriteKind, current: 0 | 1): Promise<(0 | 1)[]> {
  // Collects each state reported back; the list stays empty when the call is refused or fails,
  // which tells "no change" from a change to 0.
  const states: (0 | 1)[] = []
  toggleFavourite(s, kind, 3, current, (v) => states.push(v))
  return settle().then(() => states)
}

describe('favourite toggles', () => {
  it.each([
    ['goods', '/api/common/submit_collect', { type: '1', tid: '3' }],
    ['course', '/api/common/submit_collect_course', { user_id: '7', course_id: '3' }],
    ['video', '/api/common/submit_collect_video', { video_id: '3', user_id: '7' }],
  ] as const)('%s posts %s', async (kind, path, fields) => {
    reply = { code: 1, msg: '收藏成功' }
    await toggle(screen(), kind, 0)
    // The kind picks the path as well as the field names: goods send `type` and `tid`, the other
    // two a named id with the member.
    expect(script.requests[0].url.pathname).toBe(path)
    expect(Object.fromEntries(script.requests[0].fields)).toMatchObject(fields)
  })

  // The third row is the telling one: a video marked 1 that gets '收藏成功' ends at 1, so its new
  // state follows the reply's message and is not simply the current one flipped.
  it.each([
    ['goods', 0, { code: 1, msg: '收藏成功' }, [1], ['收藏成功']],
    ['goods', 1, { code: 1, msg: '取消收藏成功' }, [0], ['取消收藏成功']],
    ['video', 1, { code: 1, msg: '收藏成功' }, [1], ['收藏成功']],
    ['video', 1, { code: 1, msg: '取消收藏成功' }, [0], ['取消收藏成功']],
    ['video', 0, { code: 0, msg: '请先登录' }, [], ['请先登录']],
    ['goods', 0, 'down', [], ['无法连接服务器']],
  ] as const)('%s from %i on %j', async (kind, current, r, states, toasts) => {
    reply = r
    expect(await toggle(screen(), kind, current)).toEqual(states)
    expect(fake.toasts()).toEqual(toasts)
  })

  it('shows "正在操作" until the reply', async () => {
    reply = { code: 1, msg: '收藏成功' }
    const s = screen()
    toggleFavourite(s, 'goods', 3, 0, () => {})
    // Looked for straight after the call, with no wait between, so the cover has to go up
    // synchronously to keep a second tap out.
    expect(s.win.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe('正在操作')
    await settle()
    expect(s.win.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })
})

describe('User record', () => {
  it('reads any payload without throwing and caches the whole record on success', async () => {
    // Numbers become texts, the text '2' becomes the number 2, and absent fields become ''.
    expect(readUserRecord({ name: 7, sex: '2', phone: 13800000001 })).toEqual({ name: '7', nickname: '', company: '', job: '', phone: '13800000001', sex: 2, pic_head: '', qrcode: '' })
    expect(readUserRecord('oops').sex).toBe(0)
    reply = { code: 1, msg: '', data: { name: '王小明', job: '公司负责人', extra: 1 } }
    let got: unknown
    loadUserRecord(screen(), (u) => { got = u })
    await settle()
    expect(got).toMatchObject({ name: '王小明', job: '公司负责人' })
    // The cache keeps the record as the service sent it, `extra` included, and not the normalised
    // form with its filled-in fields.
    expect(JSON.parse(fake.storage.page.getItem('info')!)).toEqual({ name: '王小明', job: '公司负责人', extra: 1 })
  })

  it('leaves the cache alone on a refusal', async () => {
    fake.storage.page.setItem('info', '{"name":"旧"}')
    reply = { code: 0, msg: '请先登录' }
    // Starts as neither a record nor null, so the null below proves that the callback ran on the
    // refusal.
    let got: unknown = 'unset'
    loadUserRecord(screen(), (u) => { got = u })
    await settle()
    expect(got).toBeNull()
    expect(fake.storage.page.getItem('info')).toBe('{"name":"旧"}')
  })
})

describe('is_userphone', () => {
  it.each([
    [{ code: 1, msg: '', data: { is_userphone: 0 } }, 'unbound', []],
    [{ code: 1, msg: '', data: { is_userphone: 1 } }, 'bound', []],
    [{ code: 0, msg: '请先登录' }, null, ['请先登录']],
    ['down', null, ['无法连接服务器']],
  ] as const)('on %j runs %s', async (r, which, toasts) => {
    reply = r
    const ran: string[] = []
    askIsUserPhone(screen(), { bound: () => ran.push('bound'), unbound: () => ran.push('unbound') })
    await settle()
    // With `which` null neither callback may run: a failed question is no answer, and is told by
    // the toast alone.
    expect(ran).toEqual(which ? [which] : [])
    expect(fake.toasts()).toEqual(toasts)
  })
})
