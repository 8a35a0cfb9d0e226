/** Pictures decoded ahead of their first showing. */

const held: HTMLImageElement[] = []

/**
 * An SVG picture builds a document of its own the first time it is shown, in the task that shows
 * it. These are decoded in idle time after the page's load instead, and kept: a picture shown
 * later with the same address uses the decoded copy.
 */
export function decodeAhead(urls: readonly string[]): void {
  const decode = () => {
    for (const src of urls) {
      const img = new Image()
      img.src = src
      img.decode().catch(() => undefined)
      held.push(img)
    }
  }
  const later = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(decode) : setTimeout(decode, 50))
  if (document.readyState === 'complete') later()
  else addEventListener('load', later, { once: true })
}
