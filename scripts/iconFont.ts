/**
 * vant inlines its icon font into its icon styles as a data address, so every page that shows
 * one icon carries 25 KB of font inside its style sheet, read before the first paint. This moves
 * the font into a file of its own (hashed, cached and precached like any asset); the browser
 * fetches it only once a glyph of it is on screen, and the text around it paints at once.
 */
import type { Plugin } from 'vite'

const iconStyles = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** The inline font, and the copy on vant's own font host after it, which the app never reaches. */
const inlineFont = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

export function iconFontFile(): Plugin {
  return {
    name: 'veltra-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!iconStyles.test(id)) return undefined
      const found = inlineFont.exec(code)
      if (!found) this.error('vant icon styles no longer inline their font: drop this plugin')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
      // Vite puts the emitted file's final address in place of this marker in the built style sheet.
      const styles = code.replace(found[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`).replace('font-display:auto', 'font-display:swap')
      return { code: styles, map: null }
    },
  }
}
