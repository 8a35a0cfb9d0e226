import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

/** Shows one picture full screen; `onClose` runs however it is closed. */
export function showPhoto(url: string, onClose: () => void): { close(): void } {
  const viewer = showImagePreview({ images: [url], closeable: true, showIndex: false, closeOnPopstate: false, onClose })
  return { close: () => viewer?.close() }
}
