/*
 * Opens vant's full-screen image viewer at a zero-based index, with a close button.
 */
import { showImagePreview } from 'vant'

export function openPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true })
}
