import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function showPhoto(url: string) {
  showImagePreview({ images: [url], closeable: true, showIndex: false })
}
