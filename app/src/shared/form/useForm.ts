import { provide, type Ref } from 'vue'
import { host } from '../../host'
import { call, type CallOptions, type Op, type Outcome } from '../api/call'
import type { Fields } from '../service'
import { useScreen, type Screen } from '../screen'
import { T } from '../texts'
import { uploadPictures, type PictureRecord, type UploadOptions } from '../upload'
import { useLock } from '../lock'
import { FORM } from './context'
import { inScreenOrder } from './registry'
import { firstProblem } from './rules'
import type { Check, CodeEntry, PictureEntry, Shown } from './types'

export interface FormOptions {
  /** How problems show unless a check says otherwise (default: toast). */
  show?: Shown
}

export interface SubmitOptions<F extends Fields, D> extends CallOptions {
  /** Checked in order after the lock is taken; the first problem shows and nothing is sent. */
  checks?: readonly Check[]
  op: Op<F, D>
  /** Read when the checks have passed. */
  fields: () => F
  /** On `ok`; returning 'hold' keeps the form locked (the screen is about to go). */
  ok?: (data: D, msg: string) => void | 'hold'
  /** After a refusal or a lost connection has shown its message. */
  failed?: (o: Exclude<Outcome<D>, { kind: 'ok' }>) => void
}

export interface Form {
  /** True while a submit runs, and after one that holds. */
  busy: Readonly<Ref<boolean>>
  /** Shows the first problem; true when every check passed. */
  check(checks: readonly Check[]): boolean
  /** Runs `work` under the lock; null without running it when the form is busy. */
  locked<R>(work: () => Promise<R>): Promise<R | null>
  /** Checks, then calls the operation under the lock; null when locked or a check failed. */
  submit<F extends Fields, D>(o: SubmitOptions<F, D>): Promise<Outcome<D> | null>
  /** Keeps the form locked until `release` (the screen is about to go). */
  hold(): void
  release(): void
  /** Picked-image list keys of this form's picture fields, in screen order. */
  pictureKeys(): string[]
  /** `uploadPictures` over this form's picture fields only. */
  upload(opts?: Omit<UploadOptions, 'keys'>): Promise<Outcome<PictureRecord[]>>
  /** Back to empty picture fields and ready Code buttons. */
  reset(): void
}

/** A form of the calling screen: its checks, its lock and the registry its fields join. */
export function useForm(opts: FormOptions = {}, s: Screen = useScreen()): Form {
  const lock = useLock()
  const pictures = new Set<PictureEntry>()
  const codes = new Set<CodeEntry>()

  provide(FORM, {
    addPicture: (e) => { pictures.add(e); return () => pictures.delete(e) },
    addCode: (e) => { codes.add(e); return () => codes.delete(e) },
  })

  function check(checks: readonly Check[]): boolean {
    const p = firstProblem(checks, opts.show)
    if (!p) return true
    const d = host().dialogs
    if (p.show === 'alert') d.alert(p.text, T.dialog.tip)
    else d.toast(p.text)
    return false
  }

  async function submit<F extends Fields, D>(o: SubmitOptions<F, D>): Promise<Outcome<D> | null> {
    if (lock.busy.value) return null
    if (o.checks && !check(o.checks)) return null
    const { checks: _checks, op, fields, ok, failed, ...opts } = o
    return lock.run(async () => {
      const out = await call(s, op, fields(), opts)
      if (out.kind === 'ok') {
        if (ok?.(out.data, out.msg) === 'hold') lock.hold()
      } else failed?.(out)
      return out
    })
  }

  const pictureKeys = () => inScreenOrder(pictures).map((p) => p.key())

  return {
    busy: lock.busy,
    check,
    locked: lock.run,
    submit,
    hold: lock.hold,
    release: lock.release,
    pictureKeys,
    upload: (opts) => uploadPictures(s, { ...opts, keys: pictureKeys() }),
    reset: () => {
      for (const p of pictures) p.reset()
      for (const c of codes) c.stop()
    },
  }
}
