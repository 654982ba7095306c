/*
 * Drives the screens of the manual estimate end to end against a fake host: picking pictures,
 * sending the contact, waiting, then the result, the rejection or the detail. Each test sets the
 * fake host's answers and the scripted replies first, acts through clicks and typed text, and then
 * reads back what the host recorded: alerts, toasts, uploads and opened screens. The `fake`
 * rebuilt before each test is the state the helpers share. Promises whose resolver is kept in
 * `release` hold a reply back, so that a second tap lands while the first is still pending.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import { bootFake, useScript, until, settle, down, q, qa, text, texts, opened, typeInto, mountInScreen } from '../../../../testing'
import type { FakeHost } from '../../../../host/fake'
import type { HostWindow } from '../../../../host'
import { listKey, readPicked } from '../../../../shared/pictures'
import FunctionTable from '../FunctionTable.vue'
import { clock } from '../manual'

/**
 * Gives the same value n times over, to be spread into `fake.answer` as separate arguments.
 */
const many = <T>(v: T, n = 100) => Array.from({ length: n }, () => v)
/**
 * Two apps are marked, so their ids and names arrive already joined. The three empty groups belong
 * to the type but appear neither in the panel's lines nor in what it hands to the contact screen.
 */
const requirement = {
  industry: { id: '11', str: '社交电商' }, framework: { id: '1', str: 'Java' }, apps: { id: '3,4', str: '微信小程序、H5网站' },
  budget: { id: '', str: '' }, period: { id: '', str: '' }, functions: { id: '', str: '' },
}

let fake: FakeHost
// The stored user_id comes back as the `user_id` field of the contact submission below, so
// changing it here breaks that expectation.
beforeEach(() => {
  fake = bootFake()
  fake.storage.page.setItem('user_id', '7')
  fake.storage.page.setItem('token', 'tok')
  fake.answer('media.resolveLocal', ...many((p: string) => p))
  // The compressed copy gets a path of its own, `/pick/f0.jpg` becoming `/pick/f0.jpg.small`,
  // while the name is the same for each picture.
  fake.answer('media.compressJpeg', ...many((p: string) => Promise.resolve({ path: `${p}.small`, name: 'x.jpg' })))
})

describe('function-table panel', () => {
  // Brings the panel to the point where only the submit tap is left: name typed, way and choice
  // tapped, pictures picked. With 0 pictures the picking is skipped, which leaves the list empty
  // for the "nothing picked" case.
  async function panel(pictures = 2) {
    const m = mountInScreen(FunctionTable, { requirement }, 'template/maze/mazeindex')
    await settle()
    typeInto(m.win, '.f-project input', '社区团购小程序')
    q(m.win, '.ft-way')!.click()
    await settle(1)
    q(m.win, '.ft-choice')!.click()
    await settle(1)
    if (pictures) {
      // Both answers have to be in place before the tap on the add button, since that tap sets off
      // the sheet and then the picker.
      fake.answer('dialogs.actionSheet', 1)
      fake.answer('media.pickImages', Array.from({ length: pictures }, (_, i) => ({ path: `/pick/f${i}.jpg`, name: `f${i}.jpg` })))
      q(m.win, '.picture-add')!.click()
      // Tiles appear asynchronously, so the helper waits for the full count; submitting earlier
      // could send fewer pictures than the case asks for.
      await until(() => qa(m.win, '.picture-tile').length === pictures)
    }
    return m.win
  }
  // `tiles` counts what is on screen and `stored` what the shared list holds. The cases check
  // both, because clearing one without the other would leave the panel and its list out of step.
  const tiles = (w: HostWindow) => qa(w, '.picture-tile').length
  const stored = () => readPicked(listKey('F_GNB')).length

  it('shows the chosen requirement, empties a stale list on opening and asks for the name first', async () => {
    const stale = listKey('F_GNB')
    // The list is written before mounting, as if left over from an earlier visit; the count of 0
    // below then shows that opening empties it.
    fake.storage.host.setItem(stale, '{old,/pick/old.jpg,/pick/old.jpg}')
    const m = mountInScreen(FunctionTable, { requirement }, 'template/maze/mazeindex')
    await settle()
    expect(texts(m.win, '.ft-line')).toEqual(['产品类型:社交电商', '技术架构:Java', '应用类型:微信小程序、H5网站'])
    expect(stored()).toBe(0)
    expect(q(m.win, '.ft-pictures')!.style.display).toBe('none')
    q(m.win, '.ft-submit')!.click()
    await settle()
    // Neither a name nor a picture has been given here, so the alert about the name also fixes the
    // order of the checks.
    expect(fake.of('dialogs.alert').at(-1)).toEqual(['项目名称不能为空', '温馨提示'])
  })

  // Label, number of pictures, upload reply and expected outcome. A null reply means that no
  // upload may be sent at all; `kept` tells whether the picked pictures survive the failure.
  type Case = [string, number, (() => unknown) | null, { alert?: string; toast?: string; kept: boolean }]
  it.each<Case>([
    ['nothing picked', 0, null, { alert: '请上传功能图', kept: true }],
    ['an unreachable service', 2, () => Promise.reject(new Error('down')), { toast: '无法连接服务器', kept: true }],
    ['a refused upload', 2, () => Promise.resolve({ status: 200, body: JSON.stringify({ code: 0, msg: '文件过大' }) }), { alert: '图片上传失败,请重新选择', kept: false }],
    ['a reply short of a picture', 2, () => Promise.resolve({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: [{ imgurl: '/files/upload/a.jpg' }] }) }), { alert: '图片上传失败,请重新选择', kept: false }],
  ])('with %s it stops with its own message', async (_, pictures, reply, want) => {
    // An unreachable service keeps the pictures for another try, while an answered failure empties
    // the list. The last case counts as such a failure although its code is 1, because two
    // pictures were sent and one address came back.
    const w = await panel(pictures)
    if (reply) fake.answer('media.upload', reply)
    q(w, '.ft-submit')!.click()
    // Either kind of message ends the wait, so a wrong kind fails at the expectations below and
    // not by running out of time.
    await until(() => fake.alerts().length + fake.toasts().length)
    await settle()
    if (want.alert) expect(fake.of('dialogs.alert').at(-1)).toEqual([want.alert, '温馨提示'])
    if (want.toast) expect(fake.toasts().at(-1)).toBe(want.toast)
    expect(fake.of('media.upload')).toHaveLength(reply ? 1 : 0)
    expect(tiles(w)).toBe(want.kept ? pictures : 0)
    expect(stored()).toBe(want.kept ? pictures : 0)
    // Whatever happens to the pictures, the typed name stays and no further screen opens.
    expect(q<HTMLInputElement>(w, '.f-project input')!.value).toBe('社区团购小程序')
    expect(opened(fake, 'mazeindex')).toEqual([])
  })

  it('uploads once for a double tap and opens the contact with the addresses in reply order', async () => {
    let release: (v: unknown) => void = () => undefined
    // The upload stays pending until `release` is called, so the second tap falls inside the
    // running upload.
    fake.answer('media.upload', () => new Promise((r) => { release = r }))
    const w = await panel(2)
    q(w, '.ft-submit')!.click()
    q(w, '.ft-submit')!.click()
    await until(() => fake.of('media.upload').length)
    // The loading notice is looked up from the parent because it is placed beside the window's
    // element, not within it.
    expect(w.element.parentElement!.querySelector('.host-loading')?.textContent).toContain('正在上传图片')
    // The addresses come back as b before a, so a panel that sorted them would fail the
    // `fun_thumb` check below.
    release({ status: 200, body: JSON.stringify({ code: 1, msg: '', data: [{ imgurl: '/files/upload/b.jpg' }, { imgurl: '/files/upload/a.jpg' }] }) })
    await until(() => opened(fake, 'mazeindex').length)
    expect(fake.of('media.upload')).toHaveLength(1)
    expect(opened(fake, 'mazeindex')).toEqual([['template/maze/rengmsg', {
      industry_type_id: '11', technical_framework_id: '1', application_type_id: '3,4', type: 2, fun_thumb: '/files/upload/b.jpg,/files/upload/a.jpg', product_name: '社区团购小程序',
    }]])
    // After a successful upload the stored list is emptied, so the same pictures are not waiting
    // there next time.
    expect(stored()).toBe(0)
  })
})

describe('manual contact', () => {
  // The panel passes `type` as the number 2, but here it is text, because these extras are also
  // compared with the sent form fields, which are strings.
  const extras = { industry_type_id: '11', technical_framework_id: '1', application_type_id: '3,4', type: '2', fun_thumb: '/files/upload/a.jpg', product_name: '社区团购小程序' }
  // Answers the member's record for `userInfo` and the given submission for any other request. A
  // function is called at request time, which lets a case return a pending promise or throw.
  const script = (submission: unknown) => useScript((url) => {
    if (url.pathname.endsWith('userInfo')) return { code: 1, msg: '', data: { company: '明启科技', name: '孙悦', job: '项目负责人', phone: '13800000031' } }
    return typeof submission === 'function' ? (submission as () => unknown)() : submission
  })
  async function contact() {
    const w = fake.windows.create('template/maze/rengmsg', { extras })
    // The company is filled in from the member's record after opening. Waiting for it makes sure
    // that a tap on confirm sends the prefilled contact and not empty fields.
    await until(() => q<HTMLInputElement>(w, '.f-company input')?.value)
    return w
  }

  it('submits once for a double tap, locked until the reply, and opens the under-review screen on 5', async () => {
    let release: (v: unknown) => void = () => undefined
    const s = script(() => new Promise((r) => { release = r }))
    const w = await contact()
    q(w, '.confirm')!.click()
    q(w, '.confirm')!.click()
    await until(() => s.requests.some((r) => r.url.pathname.endsWith('get_intel_custo')))
    // The first request has been seen by now; the extra settling gives a wrongly sent second one
    // time to show up.
    await settle()
    const sent = s.requests.filter((r) => r.url.pathname.endsWith('get_intel_custo'))
    expect(sent).toHaveLength(1)
    // The comparison is exact apart from the token, so it also proves that the `job` found in the
    // record is not sent.
    expect(Object.fromEntries([...sent[0].fields].filter(([k]) => k !== 'token'))).toEqual({
      ...extras, name: '孙悦', phone: '13800000031', company: '明启科技', action: '3', user_id: '7',
    })
    expect(q<HTMLButtonElement>(w, '.confirm')!.disabled).toBe(true)
    // Code 5 is not a success code, yet it leads on to the under-review screen, and the form
    // beneath keeps its values.
    release({ code: 5, msg: '提交成功，正在审核' })
    await until(() => opened(fake, 'rengmsg').length)
    expect(opened(fake, 'rengmsg')).toEqual([['template/maze/shenhing', {}]])
    expect(q<HTMLInputElement>(w, '.f-name input')!.value).toBe('孙悦')
  })

  it.each([
    ['a refusal', { code: 0, msg: '已有产品正在审核' }, 'alert', '已有产品正在审核'],
    ['a lost connection', down, 'toast', '无法连接服务器'],
  ])('stays on the form after %s', async (_, reply, how, shown) => {
    // Both failures must give the confirm button back, or the user could not try again without
    // reopening the screen.
    script(reply)
    const w = await contact()
    q(w, '.confirm')!.click()
    await until(() => (how === 'alert' ? fake.alerts() : fake.toasts()).includes(shown))
    expect(opened(fake, 'rengmsg')).toEqual([])
    expect(q<HTMLButtonElement>(w, '.confirm')!.disabled).toBe(false)
  })
})

describe('waiting countdown', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, hence 01:02:05. Fractions are cut, not rounded, so 59.9 shows
  // 59 seconds, and 100 hours take three digits. A numeric string is refused like any other
  // non-number.
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    [NaN, '00:00:00'],
    ['3725', '00:00:00'],
    [undefined, '00:00:00'],
  ])('clock(%j) is %s', (v, shown) => {
    expect(clock(v)).toBe(shown)
  })

  describe('on the under-review screen', () => {
    // Only the interval functions are faked. The other timers stay real, so waiting helpers such
    // as `until` and `settle` are not frozen along with the countdown.
    beforeEach(() => { vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }) })
    afterEach(() => { vi.useRealTimers() })

    // A wait sent as the text '3' counts as 3 seconds although `clock` itself refuses strings, so
    // the screen has to convert it first. Negative, unreadable and absent waits all start at zero.
    it.each([
      [{ code: 5, msg: '', data: { wait_times: 3725 } }, '01:02:05', 3725],
      [{ code: 5, msg: '', data: { wait_times: '3' } }, '00:00:03', 3],
      [{ code: 5, msg: '', data: { wait_times: 0 } }, '00:00:00', 0],
      [{ code: 5, msg: '', data: { wait_times: -20 } }, '00:00:00', 0],
      [{ code: 5, msg: '', data: { wait_times: 'abc' } }, '00:00:00', 0],
      [{ code: 5, msg: '' }, '00:00:00', 0],
    ])('for %j starts at %s and reaches 00:00:00 after %i seconds, then stops', async (reply, first, seconds) => {
      const s = useScript(() => reply)
      const w = fake.windows.create('template/maze/shenhing')
      await until(() => s.requests.length)
      await settle()
      expect(text(w, '.countdown')).toBe(first)
      expect(Object.fromEntries([...s.requests[0].fields].filter(([k]) => k === 'type' || k === 'action'))).toEqual({ type: '2', action: '3' })
      // One second in, 3725 must read 01:02:04. Cases of zero seconds skip this, as they have
      // nothing to count down.
      if (seconds > 1) {
        vi.advanceTimersByTime(1000)
        await settle(1)
        expect(text(w, '.countdown')).toBe(clock(seconds - 1))
      }
      // Together with the second above, this runs past the end on purpose, to catch a countdown
      // that goes on after zero.
      vi.advanceTimersByTime(seconds * 1000)
      await settle(1)
      expect(text(w, '.countdown')).toBe('00:00:00')
      // The text alone would not reveal an interval that was still running, because `clock` shows
      // negative values as 00:00:00 too; the timer count does.
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

describe('result, rejection and detail', () => {
  it('shows the result with its weeks and amount; its buttons open the applications and the detail', async () => {
    // These are the names `openResult` uses for its extras. The amount is given as text with one
    // decimal and must be shown with two.
    const w = fake.windows.create('template/maze/succ', { extras: { time: 3, pric: '45800.5', oid: '12' } })
    await until(() => q(w, '.detail'))
    expect(texts(w, '.figure')).toEqual(['所需周期：3星期', '所需金额：￥45800.50'])
    q(w, '.back-to-apply')!.click()
    q(w, '.detail')!.click()
    expect(opened(fake, 'succ')).toEqual([['template/center/shenq', {}], ['template/maze/chak_del', { oid: '12' }]])
  })

  // The last column lists the `oid` values expected at `close_custo`. Without a request number
  // that list is empty, and a failed closing must not keep the user from moving on.
  it.each([
    ['a request number, closing the rejection first', { oid: '31' }, { code: 1, msg: '' }, ['31']],
    ['a request number the service cannot close', { oid: '31' }, { code: 0, msg: '该需求没有待查看的审核结果' }, ['31']],
    ['a request number and no service', { oid: '31' }, () => Promise.reject(new Error('down')), ['31']],
    ['no request number, closing nothing', {}, { code: 1, msg: '' }, []],
  ])('shows the reason of a rejection as text, and "确定" with %s opens the applications', async (_n, extras, reply, closed) => {
    const sc = useScript((url) => (url.pathname.endsWith('/close_custo') ? (typeof reply === 'function' ? reply() : reply) : { code: 1, msg: '', data: [] }))
    // The reason carries markup to prove that it is shown literally: the text must match character
    // for character and no img element may exist.
    const w = fake.windows.create('template/maze/fail', { extras: { error_msg: '<img src=x onerror=alert(1)>功能不清晰', ...extras } })
    await until(() => q(w, '.ok'))
    expect(text(w, '.reason')).toBe('<img src=x onerror=alert(1)>功能不清晰')
    expect(q(w, '.reason img')).toBeNull()
    // Two taps in a row may close the request once and open the applications once.
    q(w, '.ok')!.click()
    q(w, '.ok')!.click()
    await until(() => opened(fake, 'fail').length)
    expect(opened(fake, 'fail')).toEqual([['template/center/shenq', {}]])
    expect(sc.requests.filter((r) => r.url.pathname.endsWith('/close_custo')).map((r) => r.fields.get('oid'))).toEqual(closed)
    // A closing that the service refuses stays silent: its message must not reach the user.
    expect(fake.of('dialogs.alert')).toEqual([])
  })

  // Here `fun_thumb` is an array, one address per picture, unlike the comma-joined text sent when
  // the contact is opened.
  const DETAIL = {
    product_name: '社区团购小程序', ind_type_name: '社交电商', tec_fram_name: 'Java', tec_app_type_name: '微信小程序、H5网站',
    fun_thumb: ['/files/upload/a.jpg', '/files/upload/b.jpg'], times: 6, money: 45800.5,
  }

  it('fills the detail with one picture per address, and confirms once for a double tap', async () => {
    let release: (v: unknown) => void = () => undefined
    // The detail is answered at once, while any other request, here the confirmation, waits for
    // `release`.
    const s = useScript((url) => (url.pathname.endsWith('labour_info') ? { code: 1, msg: '', data: DETAIL } : new Promise((r) => { release = r })))
    const w = fake.windows.create('template/maze/chak_del', { extras: { oid: '12' } })
    await until(() => qa(w, '.fun-pic').length)
    // The same number travels under two names: `order_id` when the detail is fetched and `oid`
    // when it is confirmed.
    expect(s.requests[0].fields.get('order_id')).toBe('12')
    expect(texts(w, '.line[data-line]')).toEqual(['项目名称：社区团购小程序', '产品类型：社交电商', '技术架构：Java', '应用类型：微信小程序、H5网站', '所需周期：6星期', '所需金额：￥45800.50'])
    // Reading `src` gives an absolute address, so only its path is compared with the data.
    expect(qa<HTMLImageElement>(w, '.fun-pic').map((i) => new URL(i.src).pathname)).toEqual(DETAIL.fun_thumb)
    q(w, '.confirm')!.click()
    q(w, '.confirm')!.click()
    // The two requests are the detail and one confirmation; a second confirmation would have to
    // appear during the settling that follows.
    await until(() => s.requests.length === 2)
    await settle()
    release({ code: 1, msg: '订单已提交，可在【我的申请】查看' })
    await until(() => fake.alerts().length)
    // A third tap, after the confirmation has succeeded, must not send the order again either.
    q(w, '.confirm')!.click()
    await settle()
    expect(s.requests.filter((r) => r.url.pathname.endsWith('submit_intel_custo')).map((r) => r.fields.get('oid'))).toEqual(['12'])
    expect(fake.of('dialogs.alert').at(-1)).toEqual(['订单已提交，可在【我的申请】查看', '温馨提示'])
    expect(opened(fake, 'chak_del')).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '评估结果不存在' }, '评估结果不存在', 'alert'],
    ['a lost connection', null, '无法连接服务器', 'toast'],
  ])('stays unchanged after %s of the confirmation, and fills nothing for a failed detail', async (_, reply, shown, how) => {
    useScript((url) => {
      if (url.pathname.endsWith('labour_info')) return { code: 0, msg: '评估结果不存在' }
      // A null reply stands for the lost connection: throwing makes the request fail instead of
      // being answered.
      if (!reply) throw new Error('down')
      return reply
    })
    const w = fake.windows.create('template/maze/chak_del', { extras: { oid: '99' } })
    await until(() => q(w, '.confirm'))
    await settle()
    expect(qa(w, '.fun-pic')).toHaveLength(0)
    // With no detail loaded the line keeps its label and has no figure after it.
    expect(text(w, '.line[data-line="times"]')).toBe('所需周期：')
    q(w, '.confirm')!.click()
    await until(() => (how === 'alert' ? fake.alerts() : fake.toasts()).includes(shown))
    if (how === 'alert') expect(fake.of('dialogs.alert').at(-1)).toEqual([shown, undefined])
    // The button must be usable again after either failure, so that the confirmation can be
    // repeated.
    expect(q<HTMLButtonElement>(w, '.confirm')!.disabled).toBe(false)
  })
})
