/**
 * Rich text from the server (titles, summaries, bodies written in the operator's editor) reduced to
 * a small allow list before it reaches the page: text formatting, lists, pictures and links.
 * Nothing that can run, restyle the app or leave the page survives.
 */
import createDOMPurify from 'dompurify'

const allowedTags = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'ul', 'ol', 'li', 'img', 'a',
]
const allowedAttributes = ['href', 'src', 'alt', 'title']

/**
 * An address rich text or a link banner may point to: absolute http(s), or a path at the site root (one leading
 * slash). Protocol-relative, data:, javascript:, blob: and page-relative addresses are refused.
 */
export function webAddress(value: string, siteRoot: string): string | undefined {
  const v = value.trim()
  if (/^\/(?![/\\])/.test(v)) return siteRoot.replace(/\/+$/, '') + v
  if (!/^https?:\/\//i.test(v)) return undefined
  try {
    const url = new URL(v)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

let purifier: ReturnType<typeof createDOMPurify> | undefined
/** The hooks below belong to this instance only; other users of DOMPurify are not affected. */
let hookRoot = ''

function instance() {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = webAddress(node.getAttribute('src') ?? '', hookRoot)
      if (src === undefined) node.remove()
      else node.setAttribute('src', src)
    } else if (node.nodeName === 'A') {
      const href = webAddress(node.getAttribute('href') ?? '', hookRoot)
      if (href === undefined) {
        node.removeAttribute('href')
      } else {
        node.setAttribute('href', href)
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
  })
  purifier = p
  return p
}

const withoutLinks = allowedTags.filter((t) => t !== 'a')

/**
 * The safe HTML of one rich-text field; anything but a text reads as empty. Root-relative
 * pictures and links are placed at `siteRoot` (which ends with '/'). Without `links`, a link
 * keeps only its words (for text inside a control that is itself tapped).
 */
export function sanitizeRichText(html: unknown, siteRoot: string, o: { links?: boolean } = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  hookRoot = siteRoot
  return instance().sanitize(html, {
    ALLOWED_TAGS: o.links === false ? withoutLinks : allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // The hook decides on addresses; this only keeps DOMPurify from dropping the root-relative ones.
    ALLOWED_URI_REGEXP: /^(?:https?:|\/)/i,
  })
}
