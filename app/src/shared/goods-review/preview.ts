/** Full-screen pictures; the previewer's code loads on first use, so the screens paint without it. */
export function previewPictures(images: string[], startPosition: number): void {
  if (!images.length) return
  void import('./previewer').then((m) => m.openPreview(images, startPosition))
}
