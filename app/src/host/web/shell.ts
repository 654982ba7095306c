/**
 * Names the install manifest and registers the service worker that keeps the app shell once the
 * page has loaded: neither delays the first screen (named in the page's head, the manifest and the
 * icon the browser fetches for it took the first screen's bandwidth).
 */
export function registerShellWorker(): void {
  if (typeof document === 'undefined') return
  const go = () => {
    if (!document.querySelector('link[rel="manifest"]')) {
      const l = document.createElement('link')
      l.rel = 'manifest'
      l.href = '/manifest.webmanifest'
      document.head.appendChild(l)
    }
    if ('serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  }
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
