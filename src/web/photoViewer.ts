import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

const viewerName = '图片预览'
const closeName = '关闭'

/**
 * vant's preview leaves its dialog, its closers and its picture unnamed; a screen reader needs all
 * of them. The picture is drawn once it has loaded, so it is named whenever it appears.
 */
function nameViewer(): () => void {
  const viewer = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
  if (!viewer) return () => {}
  viewer.setAttribute('aria-label', viewerName)
  viewer.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', closeName)
  const overlay = viewer.previousElementSibling
  if (overlay?.classList.contains('van-overlay')) overlay.setAttribute('aria-label', closeName)
  const nameImages = () => {
    for (const img of viewer.querySelectorAll('img:not([alt])')) img.setAttribute('alt', viewerName)
  }
  nameImages()
  const watcher = new MutationObserver(nameImages)
  watcher.observe(viewer, { subtree: true, childList: true, attributes: true, attributeFilter: ['alt'] })
  return () => watcher.disconnect()
}

/** Shows one picture full screen; `onClose` runs however it is closed. */
export function showPhoto(url: string, onClose: () => void): { close(): void } {
  let unwatch = () => {}
  const viewer = showImagePreview({
    images: [url],
    closeable: true,
    showIndex: false,
    closeOnPopstate: false,
    onClose: () => {
      unwatch()
      onClose()
    },
  })
  void nextTick(() => (unwatch = nameViewer()))
  return { close: () => viewer?.close() }
}
