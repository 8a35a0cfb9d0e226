import { esc } from '../../core/html.js'

export interface OpsSection {
  title: string
  html: string
}

// Forms marked data-ops post to the JSON API with the console's cookie and reload the page.
const script = `
document.addEventListener('submit', async (e) => {
  const form = e.target
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-ops')) return
  e.preventDefault()
  if (form.dataset.confirm && !confirm(form.dataset.confirm)) return
  const res = await fetch(form.action, { method: 'POST', body: new URLSearchParams(new FormData(form)), credentials: 'same-origin' })
  let msg = res.ok ? '完成' : '失败（' + res.status + '）'
  try { const body = await res.json(); if (body.msg) msg = body.msg; else if (body.code === '200') msg = '完成' } catch {}
  document.getElementById('ops-status').textContent = msg
  setTimeout(() => location.reload(), 600)
})`

const style = `
body { font: 14px/1.5 system-ui, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; margin: 0; background: #f4f5f7; color: #1f2328; }
header { position: sticky; top: 0; z-index: 1; background: #1f6feb; color: #fff; padding: 12px 24px;
  display: flex; justify-content: space-between; align-items: center; box-shadow: 0 1px 4px #0003; }
header strong { font-size: 16px; }
main { padding: 20px 24px; display: grid; gap: 20px; max-width: 1240px; margin: 0 auto; }
section { background: #fff; border-radius: 8px; padding: 16px 20px; box-shadow: 0 1px 3px #0000001a; overflow-x: auto; }
h2 { font-size: 17px; margin: 0 0 12px; padding-bottom: 8px; border-bottom: 1px solid #e5e7eb; }
h3 { font-size: 14px; color: #57606a; margin: 20px 0 6px; }
h2 + h3 { margin-top: 0; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; vertical-align: top; }
th { font-weight: 600; color: #57606a; background: #f6f8fa; white-space: nowrap; }
tr:hover td { background: #fafbfc; }
.nowrap { white-space: nowrap; }
form { display: inline-flex; gap: 6px; margin: 2px 6px 2px 0; flex-wrap: wrap; align-items: center; }
input, select, textarea, button { font: inherit; }
input, select { border: 1px solid #d0d7de; border-radius: 4px; padding: 3px 6px; background: #fff; }
input { width: 11em; }
button { background: #1f6feb; color: #fff; border: 0; border-radius: 4px; padding: 4px 12px; cursor: pointer; white-space: nowrap; }
button:hover { background: #1a5fd0; }
button.danger { background: #d1242f; }
button.danger:hover { background: #b31d27; }
.empty { color: #888; margin: 4px 0; }
#ops-status { font-weight: bold; }`

export function renderPage(sections: OpsSection[]): string {
  const body = sections
    .map((s) => `<section><h2>${esc(s.title)}</h2>${s.html}</section>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltra 运营后台</title><style>${style}</style></head>
<body><header><strong>Veltra 运营后台</strong><span id="ops-status" role="status"></span></header>
<main>${body}</main><script>${script}</script></body></html>`
}
