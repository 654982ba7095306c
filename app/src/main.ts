// the launch's first requests leave before anything else of the app's code runs
import './early'
// The page paints its launch look from the document alone; the app's code and styles come beside it
// (the build preloads them from the page's head) and the import below puts the first screen's style
// sheets in and waits for them before the app runs, so nothing shows unstyled.
const started = () => window.removeEventListener('vite:preloadError', unstyled)
// a style sheet that fails to load leaves the app unstyled rather than not started
function unstyled(e: Event) {
  e.preventDefault()
}
window.addEventListener('vite:preloadError', unstyled)
// the app starts in a task after its code's evaluation: two shorter tasks instead of one long one
const start = () => void import('./app').then((app) => {
  started()
  setTimeout(() => void app.start())
}, started)
// the launch look's first frame before the app's code runs (with the code kept by the shell worker,
// that code would otherwise hold the phone's screen white); a hidden page paints no frame
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start))
else start()
