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
body { font: 14px/1.5 system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #222; }
header { background: #1f6feb; color: #fff; padding: 12px 20px; display: flex; justify-content: space-between; }
main { padding: 16px 20px; display: grid; gap: 16px; }
section { background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 2px #0001; overflow-x: auto; }
h2 { font-size: 16px; margin: 0 0 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #eee; vertical-align: top; }
form { display: inline-flex; gap: 4px; margin: 2px 0; flex-wrap: wrap; }
input, select, textarea, button { font: inherit; }
button { background: #1f6feb; color: #fff; border: 0; border-radius: 4px; padding: 2px 10px; cursor: pointer; }
button.danger { background: #d1242f; }
.empty { color: #888; }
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
