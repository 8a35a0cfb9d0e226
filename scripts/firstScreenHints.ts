/**
 * A preload hint in index.html for the deployment's config.json, which the first screen asks for
 * only once the entry has run: the browser fetches it in parallel with the entry instead of after.
 * The home tab's view comes with the entry itself.
 */
import type { Plugin } from 'vite'

export function firstScreenHints(): Plugin {
  return {
    name: 'veltra-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        // fetch() of a same-origin address sends credentials, as a crossorigin="anonymous" preload does.
        { tag: 'link', attrs: { rel: 'preload', href: 'config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
      ],
    },
  }
}
