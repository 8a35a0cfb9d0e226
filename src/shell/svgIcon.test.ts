/*
 * Runs the SVG parser over each icon in the assets folder and over strings it must refuse, then
 * renders one icon component to a string. The list of icons comes from the directory itself, so an
 * added .svg file gets its own case without a change here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, test } from 'vitest'
import { parseSvg, svgIcon } from './svgIcon'

const iconsDir = join(__dirname, '..', 'assets', 'icons')
const icons = readdirSync(iconsDir).filter((f) => f.endsWith('.svg'))
/**
 * Counted without the parser's own attribute pattern. A repeated attribute counts twice here but
 * makes one key in `attrs`, so such a file fails.
 */
const attrCount = (s: string) => (/<svg\b([^>]*)>/.exec(s)?.[1].match(/="/g) ?? []).length

describe('inline SVG icons', () => {
  test.each(icons)('%s: every root attribute and the whole body are kept', (file) => {
    const source = readFileSync(join(iconsDir, file), 'utf8')
    const { attrs, body } = parseSvg(source)
    expect(Object.keys(attrs)).toHaveLength(attrCount(source))
    expect(attrs.viewBox).toMatch(/^\d/)
    // Order and values must survive; only runs of whitespace are evened out, so attributes may
    // stand on separate lines in a file.
    const rebuilt = `<svg ${Object.entries(attrs).map(([k, v]) => `${k}="${v}"`).join(' ')}>${body}</svg>`
    expect(rebuilt.replace(/\s+/g, ' ')).toBe(source.trim().replace(/\s+/g, ' '))
  })

  // The third string never closes its root and the fourth closes it in the tag itself, so neither
  // has the closing tag the pattern needs.
  test.each(['', '<div></div>', '<svg viewBox="0 0 1 1"><path/>', '<svg/><script>x</script>'])('not one svg element: refused (%s)', (source) => {
    expect(() => parseSvg(source)).toThrow()
  })

  test('drawn decorative, with the class it is given and the file as drawn', async () => {
    const Icon = svgIcon('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none"><path d="M1 2h3"/></svg>')
    const html = await renderToString(createSSRApp({ render: () => h(Icon, { class: 'veltra-tab-icon' }) }))
    expect(html).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false" class="veltra-tab-icon"><path d="M1 2h3"/></svg>',
    )
  })
})
