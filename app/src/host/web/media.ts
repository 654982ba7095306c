import type { DownloadResult, MediaHost } from '../types'
import { UnavailableError } from '../types'

/** Downloads and installs; picture capture and upload come with the picture fields. */
export class WebMedia implements Partial<MediaHost> {
  async download(url: string): Promise<DownloadResult> {
    try {
      const res = await fetch(url)
      if (!res.ok) return { status: res.status, file: '' }
      const blob = await res.blob()
      const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
      return { status: 200, file: `${URL.createObjectURL(blob)}#${name}` }
    } catch {
      return { status: 0, file: '' }
    }
  }

  /** A browser cannot install packages: it hands the file to the user as a download. */
  async install(file: string): Promise<void> {
    const [href, name] = file.split('#')
    const a = document.createElement('a')
    a.href = href
    a.download = name || 'vantrel.apk'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }
}

export function webMedia(): MediaHost {
  const impl = new WebMedia() as unknown as Record<string, unknown>
  return new Proxy({} as MediaHost, {
    get: (_t, m) => {
      const fn = impl[String(m)]
      if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown).bind(impl)
      return () => Promise.reject(new UnavailableError('media', String(m)))
    },
  })
}
