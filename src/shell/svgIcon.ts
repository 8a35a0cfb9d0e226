/**
 * A decorative icon drawn from one of the app's own SVG files, inline in the page: a picture of
 * an SVG builds a document of its own the first time it is shown, which costs a window's tap a
 * few milliseconds per icon.
 */
import { defineComponent, h, type Component } from 'vue'

interface ParsedSvg {
  attrs: Record<string, string>
  body: string
}

/** The root's attributes and the markup inside it; a file that is not one `<svg>` element is refused. */
export function parseSvg(source: string): ParsedSvg {
  const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(source)
  if (!m) throw new Error('not an SVG document')
  const attrs: Record<string, string> = {}
  for (const a of m[1].matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = a[2]
  return { attrs, body: m[2] }
}

/** A component drawing `source` (a build-time `?raw` import, never outside text) with the given class. */
export function svgIcon(source: string): Component {
  const { attrs, body } = parseSvg(source)
  return defineComponent({
    name: 'SvgIcon',
    setup:
      () =>
      () =>
        h('svg', { ...attrs, 'aria-hidden': 'true', focusable: 'false', innerHTML: body }),
  })
}
