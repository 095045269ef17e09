/*
 * Shows urls in Vant's image preview, starting at the first when current is not among them.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function preview(current: string, urls: string[]): void {
  const start = Math.max(0, urls.indexOf(current))
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
