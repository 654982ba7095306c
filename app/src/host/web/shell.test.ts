/*
 * Checks that registerShellWorker waits for page load before it links the manifest, by faking
 * readyState and sending the load event by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerShellWorker } from './shell'

const manifests = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((l) => l.getAttribute('href'))

describe('the shell', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.head.innerHTML = ''
  })

  it('names the install manifest once the page has loaded, and once only', () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    registerShellWorker()
    expect(manifests()).toEqual([])
    state.mockReturnValue('complete')
    window.dispatchEvent(new Event('load'))
    // readyState now reads complete, so this call runs at once, finds the link already there and
    // adds no second.
    registerShellWorker()
    expect(manifests()).toEqual(['/manifest.webmanifest'])
  })
})
