import { showImagePreview } from 'vant'

/** Opens the full-screen viewer on every picture of the tapped one's group within `root`. */
export function previewGroup(root: ParentNode, tapped: HTMLImageElement): void {
  const group = tapped.dataset.preview ?? '1'
  const all = Array.from(root.querySelectorAll<HTMLImageElement>('img[data-preview]')).filter((i) => i.dataset.preview === group && i.src)
  if (!all.length) return
  showImagePreview({ images: all.map((i) => i.src), startPosition: Math.max(0, all.indexOf(tapped)), teleport: 'body', className: 'picture-preview' })
}

/** Click handler for a container: a tap on a marked picture opens its group. */
export function onPreviewTap(root: () => ParentNode) {
  return (e: Event) => {
    const t = e.target
    if (t instanceof HTMLImageElement && t.dataset.preview) previewGroup(root(), t)
  }
}
