// Vant's picture viewer with its styles, loaded with the first preview only.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'

export function showPreview(opts: { images: string[]; startPosition: number; showIndex: boolean }): void {
  showImagePreview({ ...opts, closeable: true })
}
