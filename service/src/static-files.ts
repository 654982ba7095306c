import type { Context, MiddlewareHandler } from 'hono'
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress'
import { getMimeType } from 'hono/utils/mime'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompress, constants, gzipSync } from 'node:zlib'

/** Smaller files go out as they are: compressing them would save a few bytes and cost a header. */
export const GZIP_MIN_BYTES = 1024

type Coding = 'br' | 'gzip'
interface Packed { gz: Uint8Array<ArrayBuffer>; br?: Uint8Array<ArrayBuffer>; type: string; modified: string }

/** The q value the client gives `coding` (or `*`): 0 when it names neither. */
function weight(accept: string, coding: Coding): number {
  let star = 0
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const w = q === undefined ? 1 : Number(q.slice(2)) || 0
    if (name.trim() === coding) return w
    if (name.trim() === '*') star = w
  }
  return star
}

/** The coding of `offered` the client takes most gladly (the first on a tie), or none. */
export function codingFor(accept: string | undefined, offered: readonly Coding[] = ['br', 'gzip']): Coding | null {
  if (!accept) return null
  let best: Coding | null = null
  let top = 0
  for (const c of offered) {
    const w = weight(accept, c)
    if (w > top) [best, top] = [c, w]
  }
  return best
}

const view = (b: Buffer) => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength)

/**
 * The built client's compressible files, compressed once at start: compressing them again for every
 * answer cost the one thread that answers the operations too. Gzip is ready at once; brotli (some
 * 12 % smaller, which a phone's slow network feels) is made off the main thread, and until a file's
 * is ready that file goes out gzipped. Others fall through to `next`.
 */
export function gzippedClient(dist: string): { files: MiddlewareHandler; send: (c: Context, file: string) => Response | undefined; ready: Promise<void> } {
  const packed = new Map<string, Packed>()
  const pending: Promise<void>[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) { walk(p); continue }
      const type = getMimeType(e.name)
      if (!type || !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type)) continue
      const raw = readFileSync(p)
      if (raw.length < GZIP_MIN_BYTES) continue
      const f: Packed = { gz: view(gzipSync(raw, { level: 9 })), type, modified: statSync(p).mtime.toUTCString() }
      packed.set(`/${relative(dist, p).split(sep).join('/')}`, f)
      const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length }
      pending.push(new Promise((done) => brotliCompress(raw, { params }, (err, br) => {
        if (!err) f.br = view(br)
        done()
      })))
    }
  }
  walk(dist)
  const send = (c: Context, file: string) => {
    const f = packed.get(file)
    if (!f || (c.req.method !== 'GET' && c.req.method !== 'HEAD') || c.req.header('range')) return undefined
    const coding = codingFor(c.req.header('accept-encoding'), f.br ? ['br', 'gzip'] : ['gzip'])
    if (!coding) return undefined
    const body = coding === 'br' && f.br ? f.br : f.gz
    const headers = { 'content-type': f.type, 'content-encoding': coding, vary: 'Accept-Encoding', 'content-length': String(body.length), 'last-modified': f.modified }
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(body, 200, headers)
  }
  return {
    files: async (c, next) => send(c, c.req.path === '/' ? '/index.html' : c.req.path) ?? next(),
    send,
    ready: Promise.all(pending).then(() => {}),
  }
}
