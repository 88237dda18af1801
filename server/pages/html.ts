import type { FastifyReply } from 'fastify'

// The server's own web pages: plain HTML with inline styles and no scripts. Every text that comes from
// the database or a request is escaped before it is written.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** markup assembled from fixed parts and escaped texts */
export class Html {
  constructor(readonly markup: string) {}
}

/** a template whose interpolated values are escaped unless they are Html already */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0]
  values.forEach((v, i) => {
    out += render(v) + parts[i + 1]
  })
  return new Html(out)
}

function render(v: unknown): string {
  if (v instanceof Html) return v.markup
  if (Array.isArray(v)) return v.map(render).join('')
  if (v === undefined || v === null || v === false) return ''
  return escapeHtml(String(v))
}

const BASE_STYLE = `
  *{box-sizing:border-box}
  body{margin:0;background:#f5f6f8;color:#1f2329;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}
  .hero{padding:28px 20px 64px;color:#fff;background:linear-gradient(150deg,#ff6a3d,#ff2d55)}
  .hero h1{margin:0;font-size:22px;line-height:1.4}
  .hero p{margin:6px 0 0;font-size:13px;color:#fff;opacity:.9}
  .card{margin:-44px 14px 14px;background:#fff;border-radius:14px;padding:18px 16px;box-shadow:0 6px 20px rgba(0,0,0,.06)}
  .card+.card{margin-top:0}
  h2{font-size:16px;margin:18px 0 6px}
  h2:first-child{margin-top:0}
  p{margin:0 0 10px;color:#4e5460}
  .muted{color:#8a8f99;font-size:13px}
  .foot{text-align:center;color:#b4b8bf;font-size:12px;padding:8px 0 28px}
  .btn{display:block;text-align:center;border-radius:24px;padding:11px;font-size:16px;font-weight:600;color:#fff;background:linear-gradient(90deg,#ff6a3d,#ff3d3d);text-decoration:none;border:0;width:100%}
  .btn.off{background:#d5d8de;color:#fff}
`

export function page(title: string, body: Html, style = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}${style}</style></head>
<body>${body.markup}</body></html>`
}

/** sends a page; pages carry no scripts, and send no token onward in a referrer */
export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(markup)
}
