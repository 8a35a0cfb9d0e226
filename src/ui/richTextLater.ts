import { markRaw, type Component } from 'vue'
import { idle, pageLoaded } from './idle'

let loading: Promise<Component> | undefined

/**
 * The rich-text view with its sanitiser, loaded once the page has loaded and is idle: a list on
 * the first screen shows the fields' words meanwhile. A failed load is tried again on the next ask.
 */
export function richTextLater(): Promise<Component> {
  if (!loading) {
    const started = pageLoaded().then(idle).then(() => import('./RichText.vue')).then((m) => markRaw(m.default))
    loading = started
    started.catch(() => {
      if (loading === started) loading = undefined
    })
  }
  return loading
}
