/*
 * Tests the accessibility check itself on small fixture pages. Four pages with one fault each must
 * be reported under the expected rule, and a page with the same kinds of content put right must
 * give no findings, so neither a blind check nor an overeager one would pass.
 */
import { expect, test } from 'vitest'
import { accessibilityFindings, describeFindings, expectAccessible } from './axe'
import { describeJourney } from './harness'

/** A tiny page per fault, so the check is seen to catch what the screens must not ship. */
const page = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>${body}</main></body></html>`

describeJourney('accessibility check', (j) => {
  test.each([
    ['white title on the old bright orange', '<h1 style="color:#fff;background:#ff6a00;font-size:17px">Veltra</h1>', 'color-contrast'],
    ['an icon button without a name', '<button type="button"><svg width="20" height="20"></svg></button>', 'button-name'],
    ['an image without alternative text', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', 'image-alt'],
    ['a text box with neither label nor placeholder', '<input type="text">', 'label'],
  ])('fails on %s, naming the rule and the element', async (_fault, body, rule) => {
    const p = await j.context.newPage()
    await p.setContent(page(body))
    const findings = await accessibilityFindings(p)
    expect(findings.map((f) => f.id)).toContain(rule)
    // describeFindings puts the element on the line after the rule, and [^]* crosses that line
    // break where a dot would not. For 'label' the message must hold 'label (critical)' or 'label
    // (serious)', then 'at' and an element.
    await expect(expectAccessible(p, 'fixture')).rejects.toThrow(new RegExp(`${rule} \\((serious|critical)\\)[^]*at \\S`))
  })

  test('passes the same content in the theme colours, with names and labels', async () => {
    const p = await j.context.newPage()
    await p.setContent(page(`
      <h1 style="color:#fff;background:#c2410c;font-size:17px">Veltra</h1>
      <button type="button" aria-label="消息"><svg width="20" height="20"></svg></button>
      <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="头像">
      <input type="text" aria-label="昵称">`))
    const findings = await accessibilityFindings(p)
    // The second argument makes a failure list the rules and elements found.
    expect(findings, describeFindings('fixture', findings)).toEqual([])
  })
})
