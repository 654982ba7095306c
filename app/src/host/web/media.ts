import type { DownloadResult, MediaHost, PickedFile, UploadResult } from '../types'

const SCHEME = 'vantrel-file://'

interface Stored { blob: Blob; name: string }

/** The app's private file store: IndexedDB, so picked pictures outlive a restart. */
class FileStore {
  private db: Promise<IDBDatabase | null>
  /** Displayable addresses, filled as files are stored and from the store at start. */
  private urls = new Map<string, string>()
  /** Settles once the files of an earlier run have their displayable addresses. */
  readonly ready: Promise<void>

  constructor() {
    this.db = new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null)
      const req = indexedDB.open('vantrel-host-files', 1)
      req.onupgradeneeded = () => req.result.createObjectStore('files')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(null)
    })
    this.ready = this.preload()
  }

  private async tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db
    if (!db) throw new Error('no private storage')
    return new Promise((resolve, reject) => {
      const req = run(db.transaction('files', mode).objectStore('files'))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }

  private async preload(): Promise<void> {
    try {
      const keys = (await this.tx('readonly', (s) => s.getAllKeys())) as string[]
      for (const k of keys) {
        const v = await this.get(k)
        if (v && !this.urls.has(k)) this.urls.set(k, URL.createObjectURL(v.blob))
      }
    } catch {
      // without storage nothing survives a restart; the session still works from memory
    }
  }

  async put(path: string, value: Stored): Promise<void> {
    await this.tx('readwrite', (s) => s.put(value, path))
    const old = this.urls.get(path)
    if (old) URL.revokeObjectURL(old)
    this.urls.set(path, URL.createObjectURL(value.blob))
  }

  get(path: string): Promise<Stored | undefined> {
    return this.tx('readonly', (s) => s.get(path) as IDBRequest<Stored | undefined>)
  }

  url(path: string): string {
    return this.urls.get(path) ?? ''
  }
}

function randomName(): string {
  const b = new Uint8Array(8)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

const extOf = (name: string) => (/\.([a-z0-9]{1,5})$/i.exec(name)?.[1] ?? 'jpg').toLowerCase()

/** Opens the browser's file picker; resolves with the chosen files, none when cancelled. */
function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.multiple
    // phones open the camera directly; desktops ignore it and show the picker
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

function handOut(file: string, fallback: string): void {
  const [href, name] = file.split('#')
  const a = document.createElement('a')
  a.href = href
  a.download = name || fallback
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Longest side of a compressed picture: enough for the service, light enough to send from a phone. */
export const MAX_SIDE = 1280

/** Width and height scaled so that the long side is at most `max`; smaller pictures keep their size. */
export function fitSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > max)) return { width, height }
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** The body as a blob, telling `progress` the share received whenever a piece arrives. */
async function readWithProgress(res: Response, progress?: (percent: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length'))
  if (!progress || !res.body || !(total > 0)) return res.blob()
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let got = 0
  progress(0)
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    got += value.length
    progress(Math.min(100, (got * 100) / total))
  }
  return new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

export class WebMedia implements MediaHost {
  private files = new FileStore()

  /** Copies a chosen picture into the private store; anything that is not a picture is left out. */
  private async keep(file: File): Promise<PickedFile | null> {
    if (!file.type.startsWith('image/')) return null
    const path = `${SCHEME}pictures/${randomName()}.${extOf(file.name)}`
    try {
      await this.files.put(path, { blob: file, name: file.name })
    } catch {
      return null
    }
    return { path, name: file.name }
  }

  async captureImage(): Promise<PickedFile | null> {
    const [file] = await chooseFiles({ multiple: false, capture: true })
    return file ? this.keep(file) : null
  }

  async pickImages(opts: { multiple: boolean; max?: number }): Promise<PickedFile[]> {
    let chosen = await chooseFiles({ multiple: opts.multiple, capture: false })
    if (opts.max !== undefined) chosen = chosen.slice(0, Math.max(0, opts.max))
    const kept = await Promise.all(chosen.map((f) => this.keep(f)))
    return kept.filter((f): f is PickedFile => f !== null)
  }

  resolveLocal(path: string): string {
    if (!path.startsWith(SCHEME)) return path
    return this.files.url(path)
  }

  localReady(): Promise<void> {
    return this.files.ready
  }

  /**
   * A JPEG copy in the uploads folder, at most MAX_SIDE on the long side. The copy is named after
   * the stored file, so the same picture replaces its older copy while two pictures that share a
   * name (every camera shot may be "image.jpg") do not.
   */
  async compressJpeg(path: string, quality: number): Promise<PickedFile> {
    const src = await this.files.get(path)
    if (!src) throw new Error('file not found')
    const bitmap = await createImageBitmap(src.blob)
    const size = fitSize(bitmap.width, bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) {
      bitmap.close()
      throw new Error('no canvas')
    }
    // JPEG has no transparency: lay the picture on white
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))))
    if (!blob) throw new Error('compression failed')
    const stem = (p: string) => p.split('/').pop()!.replace(/\.[^.]*$/, '')
    const name = `${stem(src.name) || 'picture'}.jpg`
    const out = `${SCHEME}uploads/${stem(path) || 'picture'}.jpg`
    await this.files.put(out, { blob, name })
    return { path: out, name }
  }

  async upload(url: string, fields: Record<string, string>, files: { key: string; path: string }[]): Promise<UploadResult> {
    try {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      for (const f of files) {
        const stored = await this.files.get(f.path)
        if (!stored) return { status: 0, body: '' }
        form.append(f.key, stored.blob, stored.name)
      }
      const res = await fetch(url, { method: 'POST', body: form })
      return { status: res.status, body: await res.text() }
    } catch {
      return { status: 0, body: '' }
    }
  }

  async download(url: string, progress?: (percent: number) => void): Promise<DownloadResult> {
    try {
      const res = await fetch(url)
      if (!res.ok) return { status: res.status, file: '' }
      const blob = await readWithProgress(res, progress)
      const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
      return { status: 200, file: `${URL.createObjectURL(blob)}#${name}` }
    } catch {
      return { status: 0, file: '' }
    }
  }

  /** A browser has no gallery: the picture is handed to the user as a download. */
  async saveToGallery(file: string): Promise<void> {
    if (!file) throw new Error('nothing to save')
    handOut(file, 'picture.jpg')
  }

  /** A browser cannot install packages: it hands the file to the user as a download. */
  async install(file: string): Promise<void> {
    handOut(file, 'vantrel.apk')
  }
}

export function webMedia(): MediaHost {
  return new WebMedia()
}
