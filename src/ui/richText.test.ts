// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { createApp, nextTick } from 'vue'
import { testHost } from '../host/test/testHost'
import { sanitizeRichText, webAddress } from './richText'
import { richTextWords } from './richTextWords'
import RichText from './RichText.vue'

const root = 'http://site.example/'

/**
 * Written out apart from the sanitiser's own list, so a tag added there fails here until it is
 * added too. Upper case, because tagName is upper case for HTML elements in an HTML document.
 */
const allowedTags = new Set([
  'P', 'BR', 'DIV', 'SPAN', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'DEL', 'SUB', 'SUP', 'SMALL',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'HR', 'UL', 'OL', 'LI', 'IMG', 'A',
])
/**
 * The rel of a link is not in the sanitiser's attribute list: its hook sets it after the
 * attributes have been filtered. Tags without an entry here may carry a title and nothing else.
 */
const allowedAttributes: Record<string, string[]> = { IMG: ['src', 'alt', 'title'], A: ['href', 'title', 'rel'] }

/** Every element, attribute and address of the output is one the renderer allows. */
function expectInert(html: string) {
  const box = document.createElement('div')
  // Parsing the output again checks the elements a page would build from it, not just its
  // spelling.
  box.innerHTML = html
  for (const el of box.querySelectorAll('*')) {
    expect(allowedTags, el.outerHTML).toContain(el.tagName)
    for (const attr of el.getAttributeNames()) {
      expect(allowedAttributes[el.tagName] ?? ['title'], `${attr} on ${el.tagName}`).toContain(attr)
    }
    // A refused link keeps its element but loses its href, so a missing address passes and an
    // address that is present must be absolute.
    const address = el.getAttribute('src') ?? el.getAttribute('href')
    if (address !== null) expect(address).toMatch(/^https?:\/\//)
  }
  // This looks at the whole string, text included, so a case whose harmless words contain 'data:'
  // would fail here as well.
  expect(html).not.toMatch(/javascript:|vbscript:|data:|expression\(|<script|<svg|<iframe|\bon\w+=/i)
}

describe('sanitizeRichText', () => {
  // Expected outputs are exact, because removal differs by tag: script and style go with their
  // contents, while body or a refused link leaves its words. Some rows depend on the hook alone.
  // '//evil.example/x.png' matches the sanitiser's address pattern through its first slash, and
  // DOMPurify lets data: through on pictures by default; webAddress then returns undefined for
  // both and the picture is removed.
  test.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['script with odd case', '<ScRiPt>alert(1)</sCrIpT>ok', 'ok'],
    ['img onerror', '<img src=x onerror=alert(1)>', ''],
    ['body onload', '<body onload=alert(1)>t', 't'],
    ['event handler on a kept tag', '<b onclick="alert(1)" onmouseover="alert(2)">bold</b>', '<b>bold</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['entity javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', ''],
    ['svg onload', '<svg onload=alert(1)><circle r="4"/></svg>after', 'after'],
    ['svg script', '<svg><script>alert(1)</script></svg>', ''],
    ['math href', '<math><a xlink:href="javascript:alert(1)">m</a></math>', ''],
    ['iframe', '<iframe src="javascript:alert(1)"></iframe>', ''],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['style tag', '<style>body{background:url(javascript:alert(1))}</style>t', 't'],
    ['style expression', '<p style="width:expression(alert(1))">t</p>', '<p>t</p>'],
    ['style overlay', '<div style="position:fixed;inset:0">t</div>', '<div>t</div>'],
    ['form and input', '<form action="http://x"><input autofocus onfocus=alert(1)></form>', ''],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', ''],
    ['base href', '<base href="http://evil.example/">t', 't'],
    ['link stylesheet', '<link rel="stylesheet" href="http://evil.example/x.css">', ''],
    ['unclosed comment trick', '<!--<img src="--><img src=x onerror=alert(1)//">', ''],
    ['template', '<template><img src=x onerror=alert(1)></template>', ''],
    ['protocol-relative picture', '<img src="//evil.example/x.png">', ''],
    ['page-relative picture', '<img src="x.png">', ''],
    ['class and id', '<p class="van-overlay" id="app">t</p>', '<p>t</p>'],
    ['data and aria attributes', '<span data-x="1" aria-hidden="true">t</span>', '<span>t</span>'],
    ['target on a link', '<a href="https://a.example/" target="_top">t</a>', '<a href="https://a.example/" rel="noopener noreferrer">t</a>'],
  ])('%s is made harmless', (_name, input, expected) => {
    // The general check runs before the exact comparison, so a dangerous leftover is reported as
    // such even where the expected text is wrong too.
    const out = sanitizeRichText(input, root)
    expectInert(out)
    expect(out).toBe(expected)
  })

  // The parse differs with scripting on or off; either way nothing of it may run.
  test('noscript mutation is made harmless', () => {
    expectInert(sanitizeRichText('<noscript><p title="</noscript><img src=x onerror=alert(1)>">', root))
  })

  // The input is also the expected output, so a row must be written just as the browser serialises
  // it: double quotes, '&amp;' in an address, '<br>' without a slash. In the link row rel stands
  // last because it is filtered out and then set again by the hook.
  test.each([
    ['formatting', '<p><b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><br>f</p>'],
    ['lists', '<ul><li>one</li></ul><ol><li>two</li></ol>'],
    ['headings and rule', '<h3>t</h3><hr><blockquote>q</blockquote>'],
    ['http picture', '<img src="http://cdn.example/a.png" alt="a">'],
    ['https link', '<a href="https://news.example/a?b=1&amp;c=2" rel="noopener noreferrer">a</a>'],
  ])('%s is kept as written', (_name, input) => {
    expect(sanitizeRichText(input, root)).toBe(input)
  })

  test('pictures and links at the site root are placed under it', () => {
    const out = sanitizeRichText('<img src="/upload/a.png"><a href="/page.html">p</a>', root)
    expect(out).toBe('<img src="http://site.example/upload/a.png"><a href="http://site.example/page.html" rel="noopener noreferrer">p</a>')
  })

  test('without links a link keeps only its words', () => {
    // Leaving 'a' out of the allowed tags drops the element, and DOMPurify keeps the contents of
    // such a tag, so 'more' and the space before it remain.
    expect(sanitizeRichText('<b>a</b> <a href="https://a.example/">more</a>', root, { links: false })).toBe('<b>a</b> more')
  })

  // The typeof check answers these before DOMPurify is called. The array row arrives whole, since
  // vitest spreads rows into arguments only when all of them are arrays.
  test.each([undefined, null, 12, {}, ['<b>x</b>'], ''])('%j reads as empty', (value) => {
    expect(sanitizeRichText(value, root)).toBe('')
  })

  test('plain text stays text', () => {
    // Serialising text escapes '<' and '&' but leaves double quotes alone, which need escaping
    // only inside attributes.
    expect(sanitizeRichText('1 < 2 & "3"', root)).toBe('1 &lt; 2 &amp; "3"')
  })
})

describe('webAddress', () => {
  test.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://A.example', 'http://a.example/'],
    ['  /up/a.png ', 'http://site.example/up/a.png'],
    ['//evil.example/a', undefined],
    ['/\\evil.example/a', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['blob:http://a/1', undefined],
    ['a.png', undefined],
    ['http://', undefined],
  ])('%j → %j', (value, expected) => {
    expect(webAddress(value, root)).toBe(expected)
  })
})

describe('richTextWords', () => {
  // Tags add no space of their own: the one between '专享' and '立减' comes from the line break
  // between the paragraphs, collapsed to a single space.
  test.each([
    ['<p>新用户 <b>专享</b></p>\n<p>立减</p>', '新用户 专享 立减'],
    ['<img src=x onerror="globalThis.ran = 1">图', '图'],
    ['a &amp; b', 'a & b'],
    ['<style>hidden words</style>shown', 'shown'],
    ['<script>alert("code")</script>words', 'words'],
    [undefined, ''],
  ])('%j → %j', async (html, words) => {
    expect(richTextWords(html)).toBe(words)
    // An error handler would run after the call has returned, so the test waits a moment before it
    // looks for the mark the handler would leave.
    await new Promise((r) => setTimeout(r, 10))
    expect((globalThis as { ran?: number }).ran).toBeUndefined()
  })
})

describe('RichText view', () => {
  test('a link opens in the web viewer and the page stays where it is', async () => {
    const host = testHost()
    const box = document.createElement('div')
    createApp(RichText, { ctx: host.open('inforDetail_frm'), html: '<p>见<a href="/guide.html">指南</a><a href="javascript:alert(1)">坏</a></p>' }).mount(box)
    await nextTick()
    // Both anchors are still there: the javascript: one has lost its href, not its element.
    const [good, bad] = [...box.querySelectorAll('a')]
    const clicks = [good, bad].map((a) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false; bubbles lets a listener on a containing element see the click.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.dispatchEvent(e)
      return e.defaultPrevented
    })
    expect(clicks).toEqual([true, true])
    // Matching an array also compares its length, so this shows that the link without an address
    // opened nothing.
    expect(host.opened).toMatchObject([{ name: 'openurl_win', page: 'index/openurl_win', params: { oprnUrl: 'http://veltra.test/guide.html' } }])
  })
})
