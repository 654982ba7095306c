import { UnavailableError, type Handle, type MediaHost, type ScannerHost } from '../types'

interface Detector { detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]> }
interface DetectorClass { new (o?: { formats?: string[] }): Detector; getSupportedFormats?(): Promise<string[]> }

/** How often a camera frame is read while no code has been found. */
const FRAME_MS = 250

let detector: Promise<Detector> | null = null

/**
 * The platform's detector where the browser has one, else the WebAssembly one. Its WebAssembly
 * file is served by the app: by default it would be fetched from a public address, which no phone
 * should depend on. Loaded only when something is scanned.
 */
function getDetector(): Promise<Detector> {
  detector ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (native) {
      try {
        const formats = (await native.getSupportedFormats?.()) ?? []
        if (formats.length) return new native({ formats })
      } catch {
        // a detector without formats is no use: take the WebAssembly one
      }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ])
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })
    return new BarcodeDetector() as Detector
  })()
  detector.catch(() => { detector = null })
  return detector
}

async function firstCode(source: ImageBitmapSource): Promise<string> {
  const found = await (await getDetector()).detect(source)
  return found.find((c) => typeof c.rawValue === 'string')?.rawValue ?? ''
}

/** The web host's scanner: the camera through getUserMedia, and pictures read by the same detector. */
export class WebScanner implements ScannerHost {
  constructor(private media: MediaHost) {}

  async start(area: HTMLElement, onResult: (text: string) => void): Promise<Handle> {
    if (!navigator.mediaDevices?.getUserMedia) throw new UnavailableError('scanner', 'start')
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch {
      // no camera, or the user refused it
      throw new UnavailableError('scanner', 'start')
    }
    const video = document.createElement('video')
    video.className = 'host-scanner-video'
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000' })
    video.srcObject = stream
    area.appendChild(video)
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = () => {
      if (stopped) return
      stopped = true
      clearTimeout(timer)
      for (const t of stream.getTracks()) t.stop()
      video.srcObject = null
      video.remove()
    }
    const tick = async () => {
      if (stopped) return
      let text = ''
      try {
        if (video.readyState >= 2) text = await firstCode(video)
      } catch {
        // a frame that cannot be read is skipped
      }
      if (stopped) return
      if (text !== '') {
        stop()
        onResult(text)
      } else {
        timer = setTimeout(() => void tick(), FRAME_MS)
      }
    }
    try {
      await video.play()
    } catch {
      stop()
      throw new UnavailableError('scanner', 'start')
    }
    void tick()
    return { remove: stop }
  }

  async readPicture(path: string): Promise<string> {
    const url = this.media.resolveLocal(path)
    if (!url) return ''
    try {
      // through a picture element: the page may show blob addresses but not fetch them
      const img = new Image()
      img.src = url
      await img.decode()
      const bitmap = await createImageBitmap(img)
      try {
        return await firstCode(bitmap)
      } finally {
        bitmap.close()
      }
    } catch {
      return ''
    }
  }
}
