import type { Context, MiddlewareHandler } from 'hono'
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress'
import { getMimeType } from 'hono/utils/mime'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Smaller files go out as they are: gzip would save a few bytes and cost a header. */
export const GZIP_MIN_BYTES = 1024

interface Packed { gz: Uint8Array<ArrayBuffer>; type: string; modified: string }

/** Whether the client takes gzip (and did not refuse it with q=0). */
export function takesGzip(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * The built client's compressible files, gzipped once at start: compressing them again for every
 * answer cost the one thread that answers the operations too. Others fall through to `next`.
 */
export function gzippedClient(dist: string): { files: MiddlewareHandler; send: (c: Context, file: string) => Response | undefined } {
  const packed = new Map<string, Packed>()
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) { walk(p); continue }
      const type = getMimeType(e.name)
      if (!type || !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type)) continue
      const raw = readFileSync(p)
      if (raw.length < GZIP_MIN_BYTES) continue
      const gz = gzipSync(raw, { level: 9 })
      packed.set(`/${relative(dist, p).split(sep).join('/')}`, {
        gz: new Uint8Array(gz.buffer as ArrayBuffer, gz.byteOffset, gz.byteLength), type, modified: statSync(p).mtime.toUTCString(),
      })
    }
  }
  walk(dist)
  const send = (c: Context, file: string) => {
    const f = packed.get(file)
    if (!f || (c.req.method !== 'GET' && c.req.method !== 'HEAD') || c.req.header('range') || !takesGzip(c.req.header('accept-encoding'))) return undefined
    const headers = { 'content-type': f.type, 'content-encoding': 'gzip', vary: 'Accept-Encoding', 'content-length': String(f.gz.length), 'last-modified': f.modified }
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(f.gz, 200, headers)
  }
  return {
    files: async (c, next) => send(c, c.req.path === '/' ? '/index.html' : c.req.path) ?? next(),
    send,
  }
}
