/*
 * Builds the operator console as finished HTML strings: the full page with its sections, and small
 * pages that show one notice. Both kinds start from the same head, which inlines the stylesheet
 * under the caller's nonce; only the full page also carries the script. That script finds its
 * targets by the ids, classes and data attributes written into the markup here, so a name changed
 * on one side has to change on the other. The CSRF token travels from the caller into a meta tag,
 * and from there into the header of each POST the script sends.
 */
import { esc } from '../../core/html.js'
import { csrfHeader } from './auth.js'

/**
 * One panel of the console. The script's refresh reads entries with these same two fields from
 * /ops/api/panels and matches them to the page by position, then by title. If the page has a
 * section at index 1 and the entry at index 1 bears another title, that section keeps its old
 * content, so both lists need the same order and the same titles.
 */
export interface OpsSection {
  /**
   * Plain text: it is escaped wherever the page shows it, so markup in it would appear as typed.
   */
  title: string
  /**
   * Ready markup, put into the page as it is and later assigned to innerHTML by a refresh. Whoever
   * builds it must escape the values inside it.
   */
  html: string
}

/**
 * The page script. Forms marked data-ops post to the JSON API with the console's
 * cookie and CSRF token, then reload, keeping the answer to show after it. A file
 * input with data-upload sends each chosen picture to that address first and puts
 * the stored paths, as a JSON list, into the field named by data-into. Tables get
 * their header texts on each cell, so a narrow screen shows each row as a card.
 * Each section's 刷新 fetches the sections anew; coming back to the tab or window
 * does the same for every section nobody is typing in, one fetch at a time.
 */
const script = `
const csrf = document.querySelector('meta[name="ops-csrf"]').content
const status = document.getElementById('ops-status')
let hideTimer
function notify(text, failed) {
  status.textContent = text
  status.className = 'show' + (failed ? ' failed' : '')
  clearTimeout(hideTimer)
  hideTimer = setTimeout(() => { status.className = '' }, 4000)
}
const kept = sessionStorage.getItem('ops-notice')
if (kept) { sessionStorage.removeItem('ops-notice'); notify(kept, false) }

function decorate(root) {
  for (const table of root.querySelectorAll('table')) {
    const rows = [...table.querySelectorAll('tr')]
    const head = rows.find((tr) => tr.children.length > 0 && [...tr.children].every((c) => c.tagName === 'TH'))
    if (!head) continue
    const labels = [...head.children].map((th) => th.textContent.trim())
    head.classList.add('head')
    table.classList.add('cards')
    for (const tr of rows) {
      if (tr === head) continue
      ;[...tr.children].forEach((td, i) => {
        if (labels[i]) td.dataset.label = labels[i]
        if (td.querySelector('form')) td.classList.add('actions')
      })
    }
  }
  // wide enough for the whole hint (a size counts half-width characters)
  for (const input of root.querySelectorAll('input[placeholder]')) {
    input.size = Math.max(8, 2 * [...input.placeholder].length + 2)
  }
  // the hint goes once the field is filled: a narrow screen keeps it as a label above
  for (const input of root.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (input.closest('label.field')) continue
    const label = document.createElement('label')
    label.className = 'field'
    const name = document.createElement('span')
    name.textContent = input.placeholder
    input.replaceWith(label)
    label.append(name, input)
  }
}

// a refusal of a field names it as the form labels it, not by its wire name
function labelled(form, msg) {
  const field = /^参数错误：([A-Za-z0-9_.-]+)$/.exec(msg || '')
  const el = field && form.querySelector('[name="' + CSS.escape(field[1]) + '"]')
  const label = el && (el.getAttribute('aria-label') || el.placeholder || el.title)
  return label ? '参数错误：' + label : msg
}
decorate(document.querySelector('main'))

let sending = 0
let refreshing = false
// what the operator has typed or picked and not sent yet
function edited(section) {
  const active = document.activeElement
  if (active && section.contains(active) && active.matches('input, select, textarea')) return true
  return [...section.querySelectorAll('input, select, textarea')].some((el) => {
    if (el.type === 'file') return el.files.length > 0
    if (el.type === 'checkbox' || el.type === 'radio') return el.checked !== el.defaultChecked
    if (el.tagName === 'SELECT') return el.selectedIndex !== Math.max(0, [...el.options].findIndex((o) => o.defaultSelected))
    return el.value !== el.defaultValue
  })
}
async function refresh(only) {
  refreshing = true
  try {
    const res = await fetch('/ops/api/panels', { credentials: 'same-origin' })
    const answer = await res.json()
    if (!res.ok || answer.code !== '200' || !Array.isArray(answer.data)) throw new Error(answer.msg || '刷新失败')
    document.querySelectorAll('main > section').forEach((section, i) => {
      const fresh = answer.data[i]
      if (!fresh || fresh.title !== section.dataset.title || (only ? section !== only : edited(section))) return
      const body = section.querySelector('.ops-body')
      body.innerHTML = fresh.html
      decorate(body)
    })
  } finally {
    refreshing = false
  }
}
document.addEventListener('click', async (e) => {
  const button = e.target instanceof Element && e.target.closest('button[data-refresh]')
  if (!button) return
  button.disabled = true
  try {
    await refresh(button.closest('section'))
    notify('已刷新', false)
  } catch {
    notify('刷新失败，请重试', true)
  } finally {
    button.disabled = false
  }
})
function refreshWhenBack() {
  if (document.visibilityState !== 'visible' || sending > 0 || refreshing) return
  refresh().catch(() => {})
}
document.addEventListener('visibilitychange', refreshWhenBack)
window.addEventListener('focus', refreshWhenBack)

// a tap on a sketch map fills its form's longitude and latitude (the map's units are metres east and south of its corner)
document.addEventListener('click', (e) => {
  const map = e.target instanceof Element && e.target.closest('svg[data-pick]')
  const form = map && map.closest('form')
  if (!form) return
  const at = new DOMPoint(e.clientX, e.clientY).matrixTransform(map.getScreenCTM().inverse())
  const west = Number(map.dataset.west)
  const north = Number(map.dataset.north)
  const perLon = Number(map.dataset.perLon)
  form.querySelector('[name="longitude"]').value = (west + at.x / perLon).toFixed(6)
  form.querySelector('[name="latitude"]').value = (north - at.y / 111320).toFixed(6)
  const mark = map.querySelector('.picked')
  mark.setAttribute('cx', at.x)
  mark.setAttribute('cy', at.y)
  mark.removeAttribute('visibility')
})

async function send(url, body) {
  const res = await fetch(url, { method: 'POST', body, headers: { '${csrfHeader}': csrf }, credentials: 'same-origin' })
  let answer = {}
  try { answer = await res.json() } catch {}
  return { res, answer }
}

document.addEventListener('submit', async (e) => {
  const form = e.target
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-ops')) return
  e.preventDefault()
  if (form.dataset.confirm && !confirm(form.dataset.confirm)) return
  const buttons = [...form.querySelectorAll('button')]
  buttons.forEach((b) => { b.disabled = true })
  sending++
  try {
    const data = new FormData(form)
    for (const input of form.querySelectorAll('input[type="file"][data-upload]')) {
      data.delete(input.name)
      const paths = []
      for (const file of input.files) {
        const one = new FormData()
        one.append('file', file)
        const { answer } = await send(input.dataset.upload, one)
        if (!answer.filePath) throw new Error(answer.msg || '照片上传失败')
        paths.push(answer.filePath)
      }
      data.set(input.dataset.into, JSON.stringify(paths))
    }
    const { res, answer } = await send(form.action, new URLSearchParams(data))
    if (res.ok && answer.code === '200') {
      sessionStorage.setItem('ops-notice', form.dataset.done || answer.msg || '操作成功')
      location.reload()
    } else {
      notify(labelled(form, answer.msg) || '操作失败（' + res.status + '）', true)
    }
  } catch (err) {
    notify(err instanceof Error && err.message !== 'Failed to fetch' ? err.message : '网络错误，请重试', true)
  } finally {
    sending--
    buttons.forEach((b) => { b.disabled = false })
  }
})`

/**
 * Several selectors here match nothing in the served markup until the script's decorate has run:
 * it adds cards, head and actions to tables, data-label to cells, and wraps inputs in label.field.
 * At 720px and below a row becomes a block, its header row is hidden, and each cell prints its
 * data-label in front of its value; without those labels the values would stand unnamed. The
 * field's span is hidden on wide screens, where the placeholder serves, and shown on narrow ones.
 * The section's scroll margin keeps a heading reached from the nav clear of the sticky header.
 */
const style = `
* { box-sizing: border-box; }
body { font: 14px/1.5 system-ui, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; margin: 0; background: #f4f5f7; color: #1f2328; }
header { position: sticky; top: 0; z-index: 2; background: #1f6feb; color: #fff; padding: 10px 24px;
  display: flex; justify-content: space-between; align-items: center; gap: 12px; box-shadow: 0 1px 4px #0003; }
header strong { font-size: 16px; white-space: nowrap; }
header form { margin: 0; width: auto; flex: none; }
header button { background: #fff; color: #1a5fd0; }
header button:hover { background: #e8f0fe; }
nav { display: flex; gap: 8px; overflow-x: auto; padding: 12px 24px 0; max-width: 1240px; margin: 0 auto; }
nav a { flex: none; padding: 4px 12px; border-radius: 999px; background: #fff; color: #1a5fd0; text-decoration: none;
  box-shadow: 0 1px 2px #0000001a; white-space: nowrap; }
main { padding: 16px 24px 80px; display: grid; grid-template-columns: minmax(0, 1fr); gap: 20px; max-width: 1240px; margin: 0 auto; }
section { background: #fff; border-radius: 8px; padding: 16px 20px; box-shadow: 0 1px 3px #0000001a; overflow-x: auto; scroll-margin-top: 64px; }
h2 { font-size: 17px; margin: 0; }
.section-head { display: flex; justify-content: space-between; align-items: center; gap: 12px;
  margin: 0 0 12px; padding-bottom: 8px; border-bottom: 1px solid #e5e7eb; }
h3 { font-size: 14px; color: #57606a; margin: 20px 0 6px; }
.ops-body > h3:first-child { margin-top: 0; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; vertical-align: top; overflow-wrap: anywhere; }
th { font-weight: 600; color: #57606a; background: #f6f8fa; white-space: nowrap; }
tr:hover td { background: #fafbfc; }
a { color: #1a5fd0; }
.nowrap { white-space: nowrap; }
.thumb { display: inline-block; margin: 0 4px 4px 0; line-height: 0; }
.thumb img { width: 48px; height: 48px; object-fit: cover; border-radius: 4px; border: 1px solid #d8dee4; background: #f6f8fa; }
form { display: inline-flex; gap: 6px; margin: 2px 6px 2px 0; flex-wrap: wrap; align-items: center; max-width: 100%; }
input, select, textarea, button { font: inherit; }
input, select, textarea { border: 1px solid #8c959f; border-radius: 4px; padding: 4px 8px; background: #fff; color: inherit; min-height: 32px; max-width: 100%; }
input[type="file"] { width: auto; padding: 3px; }
button { background: #1f6feb; color: #fff; border: 0; border-radius: 4px; padding: 4px 14px; min-height: 32px; cursor: pointer; white-space: nowrap; }
button:hover { background: #1a5fd0; }
button:disabled { opacity: .6; cursor: progress; }
button.danger { background: #cf222e; }
svg[data-pick] { display: block; width: 100%; max-width: 360px; height: auto; max-height: 300px; background: #f4f3ef; border: 1px solid #d8dee4; border-radius: 6px; cursor: crosshair; }
button.danger:hover { background: #a40e26; }
button.plain { background: #fff; color: #1a5fd0; border: 1px solid #1a5fd0; min-height: 28px; padding: 2px 12px; }
button.plain:hover { background: #e8f0fe; }
.empty { color: #57606a; margin: 4px 0; }
label.field { display: inline-flex; flex-direction: column; max-width: 100%; }
label.field > span { display: none; }
#ops-status { position: fixed; left: 50%; bottom: 24px; transform: translate(-50%, 24px); z-index: 3; max-width: calc(100% - 32px);
  padding: 10px 18px; border-radius: 8px; background: #1f2328; color: #fff; box-shadow: 0 4px 12px #0004;
  opacity: 0; pointer-events: none; transition: opacity .2s, transform .2s; }
#ops-status.show { opacity: 1; transform: translate(-50%, 0); }
#ops-status.failed { background: #cf222e; }
@media (max-width: 720px) {
  header { padding: 10px 16px; }
  nav { padding: 10px 12px 0; }
  main { padding: 12px 12px 80px; gap: 12px; }
  section { padding: 12px; overflow-x: visible; }
  table.cards, table.cards tbody, table.cards tr, table.cards td { display: block; width: 100%; }
  table.cards thead, table.cards tr.head { display: none; }
  table.cards tr { border: 1px solid #d8dee4; border-radius: 8px; padding: 6px 10px; margin-bottom: 10px; }
  table.cards tr:hover td { background: none; }
  table.cards td { border: 0; padding: 3px 0; display: grid; grid-template-columns: 6.5em 1fr; gap: 8px; }
  table.cards td[data-label]::before { content: attr(data-label); color: #57606a; font-weight: 600; }
  table.cards td:empty { display: none; }
  table.cards td.actions { display: block; padding-top: 6px; }
  table.cards td.actions::before { display: block; margin-bottom: 4px; }
  form { display: flex; width: 100%; margin: 4px 0; }
  td.actions form { display: inline-flex; width: auto; margin-right: 6px; }
  td.actions form:has(input, select) { display: flex; width: 100%; }
  form input, form select, form textarea { flex: 1 1 100%; width: 100%; min-height: 40px; }
  form label.field { flex: 1 1 100%; width: 100%; }
  label.field > span { display: block; font-size: 12px; color: #57606a; }
  button { min-height: 40px; padding: 6px 16px; }
  header button { min-height: 32px; padding: 4px 12px; }
}`

/**
 * Drawn with single quotes inside, which encodeURIComponent leaves as they are; they cannot end
 * the double-quoted href that the head puts the icon in.
 */
const icon =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 32 32'><rect width='32' height='32' rx='7' fill='#1f6feb'/>" +
  "<path d='M8 9h4l4 10 4-10h4l-6.5 15h-3z' fill='#fff'/></svg>"

/**
 * Opens the document and stops after the closing head tag, so the caller must add the body and
 * close the html element. Both arguments go in unescaped: the nonce has to be fit for an
 * attribute, and extra has to be finished markup with its values already escaped. Where the
 * response has a Content-Security-Policy that works by nonce, it must name this same value, or the
 * browser drops the inline style and the page shows unstyled.
 */
function head(nonce: string, extra = ''): string {
  // The icon is percent-encoded because a bare # would start the URL's fragment and cut the
  // drawing off at its first colour: #1f6feb becomes %231f6feb.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${extra}
<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(icon)}">
<title>Veltra 运营后台</title><style nonce="${nonce}">${style}</style></head>`
}

/**
 * Renders the whole console from sections that are already built; it fetches nothing itself. The
 * CSRF token is written twice for two kinds of request. The script takes it from the meta tag and
 * sends it as a header, while the sign-out form has no data-ops mark, so the browser posts it as
 * an ordinary form, which cannot set a header and carries the token in a hidden field instead. An
 * empty list still gives a valid page with an empty nav and main.
 */
export function renderPage(sections: OpsSection[], page: { nonce: string; csrf: string }): string {
  // Links go by position rather than title, so equal or unusual titles still lead to the right
  // place: the second section is #ops-1 here and id ops-1 below. Both maps must run over the same
  // list in the same order.
  const nav = sections.map((s, i) => `<a href="#ops-${i}">${esc(s.title)}</a>`).join('')
  // Each section must stay a direct child of main, since a refresh counts "main > section" to pair
  // it with its fresh entry. The data-title is escaped here, but the browser decodes it again, so
  // the script compares it with the plain title from the API. Only the ops-body div is replaced by
  // a refresh; the heading and its button stay outside it, which keeps the button that was clicked
  // in place to be enabled again.
  const body = sections
    .map((s, i) =>
      `<section id="ops-${i}" aria-labelledby="ops-${i}-title" data-title="${esc(s.title)}"><div class="section-head">` +
      `<h2 id="ops-${i}-title">${esc(s.title)}</h2><button type="button" class="plain" data-refresh aria-label="刷新${esc(s.title)}">刷新</button></div>` +
      `<div class="ops-body">${s.html}</div></section>`)
    .join('\n')
  // The script comes last because it runs as soon as it is parsed and at once looks up the status
  // box and main; placed earlier, it would find neither. Its text is inlined unescaped, so a
  // closing script tag anywhere in it, even within a string or comment, would end it early.
  return `${head(page.nonce, `<meta name="ops-csrf" content="${esc(page.csrf)}">`)}
<body><header><strong>Veltra 运营后台</strong><form method="post" action="/ops/signout"><input type="hidden" name="csrf" value="${esc(page.csrf)}"><button>退出登录</button></form></header>
<nav aria-label="版块">${nav}</nav>
<main>${body}</main><div id="ops-status" role="status" aria-live="polite"></div><script nonce="${page.nonce}">${script}</script></body></html>`
}

/** A page of its own with one notice: signed out, refused. */
function notice(nonce: string, heading: string, text: string): string {
  // Heading and text are escaped, so callers pass plain text, and an address in it shows as words,
  // not as a link. There is no script, token or sign-out form, so the page works without a
  // session.
  return `${head(nonce)}
<body><header><strong>Veltra 运营后台</strong></header>
<main><section><h2>${esc(heading)}</h2><p>${esc(text)}</p></section></main></body></html>`
}

/**
 * The ellipsis is shown literally: the page tells the operator the form of the address but holds
 * no token.
 */
export const renderSignedOut = (nonce: string) => notice(nonce, '已退出登录', '再次进入请以 /ops?token=… 打开运营后台。')

/**
 * Takes just the nonce, like the page above and the function renderNoToken returns, so a caller
 * can use any of the three in the same place. The HTTP status is left to that caller.
 */
export const renderRefused = (nonce: string) => notice(nonce, '请求来源无效', '请在运营后台页面中操作。')

/** No token or a wrong one: where the right address is found. */
export const renderNoToken = (heading: string) => (nonce: string) =>
  notice(nonce, heading, '请以 /ops?token=… 打开运营后台：令牌见启动时打印的运营后台地址，或数据目录中的 ops.token（设置了 OPS_TOKEN 时即为它的值）。')
