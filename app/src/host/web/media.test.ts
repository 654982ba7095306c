/*
 * Checks the size arithmetic for compressed pictures and what a download reports. The download
 * tests replace the global fetch with a prepared streamed reply and remove the stub after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitSize, MAX_SIDE, WebMedia } from './media'

describe('the compressed size', () => {
  it.each([
    ['a landscape photo', 4000, 3000, 1280, 960],
    ['a portrait photo', 3024, 4032, 960, 1280],
    ['a long strip, rounded', 5000, 999, 1280, 256],
    ['exactly the limit', 1280, 720, 1280, 720],
    ['a small picture, never enlarged', 640, 480, 640, 480],
    ['a thin line keeps one pixel', 20000, 3, 1280, 1],
  ])('of %s (%i×%i) is %i×%i', (_what, w, h, width, height) => {
    // For 5000×999 the factor is 0.256 and 255.74 rounds to 256; for 20000×3 the height rounds to
    // 0 and is raised to 1.
    expect(fitSize(w, h)).toEqual({ width, height })
  })

  it('takes another limit when given one', () => {
    expect(fitSize(300, 200, 100)).toEqual({ width: 100, height: 67 })
    expect(fitSize(MAX_SIDE * 2, MAX_SIDE)).toEqual({ width: MAX_SIDE, height: MAX_SIDE / 2 })
  })
})

describe('a download', () => {
  afterEach(() => vi.unstubAllGlobals())
  /** A reply whose body arrives in pieces of these sizes. */
  function reply(pieces: number[], length: string | null) {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // Each piece is queued separately, so the reader gets it as one read and reports progress
        // once for it.
        for (const n of pieces) c.enqueue(new Uint8Array(n))
        c.close()
      },
    })
    const headers = new Headers(length === null ? {} : { 'content-length': length })
    vi.stubGlobal('fetch', async () => new Response(body, { status: 200, headers }))
  }

  it.each([
    ['a known size', [250, 250, 500], '1000', [0, 25, 50, 100]],
    ['no size', [300, 700], null, []],
  ])('of %s tells its progress', async (_, pieces, length, want) => {
    reply(pieces, length)
    const heard: number[] = []
    const r = await new WebMedia().download('https://dl.example.com/v.apk', (p) => heard.push(p))
    expect(r.status).toBe(200)
    expect(r.file).toMatch(/#v\.apk$/)
    // The leading 0 is reported before the first read. Without a length header the body is read
    // whole, so nothing is heard.
    expect(heard).toEqual(want)
  })
})
