/*
 * Tests the form helpers from single checks up to a mounted form with its fields. The checks are
 * run on plain values, in list order, where the first failure decides the message. `mountForm`
 * then builds a screen whose form holds a picture field and a code field, with another picture
 * field beside it, and its taps go through the submit lock, the scripted reply and the `ok`
 * callback. The later tests use the same screen to show which fields a form owns and what its
 * reset touches.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { bootFake, down, login, mountInScreen, settle, until, useScript } from '../../testing'
import type { FakeHost } from '../../host/fake'
import { defineOp } from '../api/call'
import { rec, txt } from '../reply'
import { T } from '../texts'
import PictureField from '../pictures/PictureField.vue'
import { appendPicked, listKey, readPicked } from '../pictures/picked'
import { CodeField, contact, filled, firstProblem, holds, passFormat, phone, same, useForm, useRequestId, type Check, type Form, type FormOptions } from '.'

let fake: FakeHost
// The login supplies the `user_id` and `token` that turn up in the sent fields further down.
beforeEach(() => {
  fake = bootFake()
  login(fake)
})

describe('checks', () => {
  // The checks read this object through getters, so each test changes it in place and the list is
  // built just once.
  const v = { phone: '', code: '', pass: '', again: '', agreed: true }
  const checks: Check[] = [
    ...phone(() => v.phone),
    filled(() => v.code, T.code.empty),
    passFormat(() => v.pass),
    same(() => v.pass, () => v.again),
    holds(() => v.agreed, T.agree.ask, 'alert'),
  ]
  const good = { phone: '13912345678', code: '1234', pass: 'abc123', again: 'abc123', agreed: true }

  // Most rows break more than one field, and the expected text shows that list order decides: an
  // empty phone wins over an empty code, and a badly formed password over a mismatch.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号码', 'toast'],
    [{ phone: '1391234567', code: '' }, '手机号码格式有误', 'toast'],
    [{ code: '', pass: 'x' }, '请输入验证码', 'toast'],
    [{ pass: 'ab-12', again: 'x' }, '密码格式为6~16位英文或者数字', 'toast'],
    [{ again: 'abc124' }, '两次密码不一致', 'toast'],
    [{ agreed: false }, '请确定用户协议', 'alert'],
  ])('with %j the first problem is %s in a %s', (over, text, show) => {
    // `good` goes in first to undo what the previous row left behind, then the row's own faults
    // are laid over it.
    Object.assign(v, good, over)
    expect(firstProblem(checks)).toEqual({ text, show })
  })

  it('finds none when all pass, and shows by the form default unless a check says otherwise', () => {
    Object.assign(v, good)
    expect(firstProblem(checks)).toBeNull()
    v.phone = ''
    // The phone check names no way of showing itself, so it takes the default passed in; the
    // agreement check asks for an alert and keeps it even when the default is a toast.
    expect(firstProblem(checks, 'alert')).toEqual({ text: '请输入手机号码', show: 'alert' })
    Object.assign(v, good, { agreed: false })
    expect(firstProblem(checks, 'toast')?.show).toBe('alert')
  })

  // The order is company, name, job, phone. A malformed number such as '12345' gets the same
  // request as a missing one would suggest, not the "wrong format" text of the phone checks above.
  it.each([
    [{ company: '' }, '请输入公司名称'],
    [{ name: '', job: '' }, '请输入真实姓名'],
    [{ job: '', phone: '' }, '请选择职位'],
    [{ phone: '12345' }, '请输入手机号'],
  ])('the contact block with %j asks %s', (over, text) => {
    const f = { company: 'c', name: 'n', job: 'j', phone: '13800000001', ...over }
    expect(firstProblem(contact(f))?.text).toBe(text)
  })
})

/**
 * The parser turns the id into text, so a reply with the number 5 must come out as '5'.
 */
const echo = defineOp<{ name: string }, { id: string }>('/api/test/echo', (d) => ({ id: txt(rec(d).id) }))

/** A form with a name field, a picture field and a code field; `outside` is a picture field of the screen but not of the form. */
function mountForm(opts: FormOptions = {}, submitOpts: { hold?: boolean; loading?: string } = {}) {
  // Assigned during the setup of `Inner`, so it can be used only after mounting; callers get it
  // through a function.
  let form!: Form
  const name = ref('')
  const code = ref('')
  const results: unknown[] = []
  // The form needs a component of its own because its fields find it by injection, which reaches
  // descendants only. `F_OUT` is a sibling of `Inner` and so stays outside the form while sharing
  // the screen.
  const Inner = defineComponent({
    setup() {
      form = useForm(opts)
      const submit = () => form.submit({
        checks: [filled(() => name.value, T.profile.nameRequired)],
        op: echo,
        fields: () => ({ name: name.value }),
        loading: submitOpts.loading,
        // Returning 'hold' keeps the form locked after success; undefined lets it unlock.
        ok: () => (submitOpts.hold ? 'hold' : undefined),
      }).then((o) => results.push(o))
      return () => h('div', [
        h(PictureField, { fieldId: 'F_IN' }),
        h(CodeField, { modelValue: code.value, 'onUpdate:modelValue': (x: string) => { code.value = x }, phone: '13800000001', type: 3 }),
        h('button', { class: 'send', onClick: submit }),
      ])
    },
  })
  const Screen = defineComponent({ render: () => h('div', [h(PictureField, { fieldId: 'F_OUT' }), h(Inner)]) })
  const m = mountInScreen(Screen)
  const tap = () => m.el.querySelector<HTMLButtonElement>('.send')!.click()
  return { ...m, form: () => form, name, results, tap }
}

describe('submit', () => {
  // The expected lists are read through functions because `fake` is replaced before each test and
  // does not exist yet when this table is built.
  it.each([
    ['toast', () => fake.toasts()],
    ['alert', () => fake.alerts()],
  ] as const)('shows the first problem in a %s as the form asks and sends nothing', async (show, seen) => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const m = mountForm({ show })
    await settle()
    m.tap()
    await settle()
    expect(seen()).toEqual(['姓名不能为空'])
    expect(s.requests).toHaveLength(0)
    // A submit stopped by a check still resolves, with null, so the caller can tell it from a
    // reply.
    expect(m.results).toEqual([null])
  })

  it('sends once for taps while the call runs, behind its loading indicator, and unlocks after the reply', async () => {
    // The script waits on this promise, which keeps the first call open while the further taps
    // arrive.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    const s = useScript(async () => { await held; return { code: 1, msg: 'ok', data: { id: 5 } } })
    const m = mountForm({}, { loading: T.busy.submitting })
    m.name.value = '张三'
    await settle(1)
    m.tap()
    // This tap follows in the same turn, before any reply or redraw, so the lock must be set
    // synchronously. The third tap tries again once the request is under way.
    m.tap()
    await settle()
    m.tap()
    expect(m.form().busy.value).toBe(true)
    expect(m.win.element.parentElement!.querySelector('.host-loading-text')?.textContent).toBe('正在提交')
    release()
    // Three taps give three results: null for the two refused ones and the outcome of the one that
    // was sent.
    await until(() => m.results.length === 3)
    expect(s.requests.map((r) => Object.fromEntries(r.fields))).toEqual([{ name: '张三', user_id: '7', token: 'tok' }])
    expect(m.results.filter((o) => o !== null)).toEqual([{ kind: 'ok', data: { id: '5' }, msg: 'ok' }])
    expect(m.form().busy.value).toBe(false)
    expect(m.win.element.parentElement!.querySelector('.host-loading')).toBeNull()
  })

  // With default options a refusal goes to an alert, while a lost connection goes to a toast.
  it.each([
    ['a refusal', () => ({ code: 0, msg: '名字已占用' }), { alerts: ['名字已占用'], toasts: [] }],
    ['no connection', down, { alerts: [], toasts: ['无法连接服务器'] }],
  ])('after %s shows the usual message and lets the user try again', async (_w, reply, shown) => {
    const s = useScript(reply)
    const m = mountForm()
    m.name.value = '张三'
    await settle(1)
    m.tap()
    await until(() => m.results.length === 1)
    expect({ alerts: fake.alerts(), toasts: fake.toasts() }).toEqual(shown)
    m.tap()
    await until(() => m.results.length === 2)
    // A second request is the proof that the lock was released after the failure; a form still
    // locked would have sent only one.
    expect(s.requests).toHaveLength(2)
  })

  // A screen that is about to close should not send again, so neither the reply nor a later tap
  // may free the form.
  it('stays locked after an ok that holds', async () => {
    const s = useScript(() => ({ code: 1, msg: '' }))
    const m = mountForm({}, { hold: true })
    m.name.value = '张三'
    await settle(1)
    m.tap()
    await until(() => m.results.length === 1)
    m.tap()
    await settle()
    expect(m.form().busy.value).toBe(true)
    expect(s.requests).toHaveLength(1)
  })
})

describe('fields of a form', () => {
  // Builds a picked-picture record whose file name follows from `n`, so the two fields' pictures
  // can be told apart.
  const rec1 = (n: string) => ({ name: n, local: `vantrel-file://pictures/${n}.jpg`, path: `vantrel-file://pictures/${n}.jpg` })

  it('uploads only its own picture fields', async () => {
    const m = mountForm()
    await settle()
    // Both fields hold a picture, so an upload that gathered the whole screen's fields would send
    // two files.
    appendPicked(listKey('F_OUT'), rec1('out'))
    appendPicked(listKey('F_IN'), rec1('in'))
    // The compressed copy gets a '.small' ending, which lets the last expectation show that this
    // copy is uploaded and not the picked file.
    fake.answer('media.compressJpeg', (p: string) => Promise.resolve({ path: `${p}.small`, name: 'in.jpg' }))
    fake.answer('media.upload', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: [{ imgurl: '/a.jpg', upimg_url: 'x' }] }) })
    expect(m.form().pictureKeys()).toEqual([listKey('F_IN')])
    await m.form().upload()
    // The third argument of the recorded upload call is the list of files.
    expect((fake.of('media.upload')[0][2] as { path: string }[]).map((f) => f.path)).toEqual([`${rec1('in').local}.small`])
  })

  it('reset empties its picture fields and makes its Code button ready again', async () => {
    useScript(() => ({ code: 1, msg: '' }))
    const m = mountForm()
    await settle()
    appendPicked(listKey('F_IN'), rec1('in'))
    appendPicked(listKey('F_OUT'), rec1('out'))
    const button = m.el.querySelector<HTMLButtonElement>('.code-button')!
    button.click()
    // The countdown has to be running before the reset, or the ready label afterwards would prove
    // nothing.
    await until(() => button.textContent!.startsWith('剩余'))
    m.form().reset()
    await settle(1)
    expect(button.textContent).toBe('获取验证码')
    expect(readPicked(listKey('F_IN'))).toEqual([])
    // The outer field's list is keyed by its own field id and must survive the reset of a form it
    // does not belong to.
    expect(readPicked(listKey('F_OUT'))).toEqual([rec1('out')])
  })
})

describe('useRequestId', () => {
  // Repeated reads give the same id, so a retry can carry the id of the first attempt; only `done`
  // makes the next read produce a different one.
  it('keeps one id until the submission is done, then starts a new one', () => {
    const r = useRequestId()
    const first = r.current()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(r.current()).toBe(first)
    r.done()
    expect(r.current()).not.toBe(first)
  })
})
