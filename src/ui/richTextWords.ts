/**
 * The words a rich-text field shows, without any markup (for labels and picture descriptions).
 * It needs no sanitiser, so the first screen carries none: a parsed document that is never shown
 * runs nothing and loads nothing, and only its text leaves it.
 */
export function richTextWords(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const doc = new DOMParser().parseFromString(html, 'text/html')
  // Their text is code or styling, never words on the page.
  for (const el of doc.querySelectorAll('script, style, template, noscript, textarea, title')) el.remove()
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
