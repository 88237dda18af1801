/*
 * Builds complete HTML documents as strings for a partner offer and for the result of a simulated
 * order. Both exported functions pick either a failure card or a filled card, then pass a colour,
 * a title and the finished body to shell, which adds the head and the stylesheet they share. shell
 * escapes the title but inserts colour and body as they are, so a caller has to escape text inside
 * the body and pass a checked or literal colour.
 */
import type { ActivityRow } from '../db/partners'
import { escapeHtml } from './html'

// The page a member's partner link opens: it stands in for the partner's own offer page. Every text
// from the database is escaped; nothing is written into a script.

const SAFE_COLOUR = /^#[0-9a-fA-F]{6}$/

export function offerPage(
  offer: { nickname: string; title: string; activity?: ActivityRow } | undefined,
  /** with the simulation on: the member's code and the link key, for the order button */
  buy?: { code: string; key: string },
): string {
  if (!offer) {
    return shell(
      '#8a8f99',
      '链接已失效',
      `<div class="card"><div class="title">链接已失效</div><p class="note">这个红包链接不存在或活动已结束</p></div>`,
    )
  }
  const a = offer.activity
  // The colour lands unescaped in the stylesheet, so it must be # and six hex digits: "#FFAA00" is
  // kept, while "#fff", "red" or a missing activity gives the default.
  const colour = a && SAFE_COLOUR.test(a.background_color) ? a.background_color : '#ff4f4f'
  const button = a && SAFE_COLOUR.test(a.button_color) ? a.button_color : '#ff3b30'
  const tagline = a ? `<div class="amount">${escapeHtml(a.tagline)}</div>` : ''
  // Escaping comes before the line breaks are replaced; in the other order the inserted break tags
  // would be escaped too and show up as text.
  const rules = a ? `<div class="rules">${escapeHtml(a.content).replace(/\n/g, '<br>')}</div>` : ''
  // The take button works without a script: its label toggles a hidden checkbox, and the sibling
  // selectors in shell swap the two texts. The checkbox has no name and sits outside the order
  // form, so it is not submitted.
  const body = `
    <div class="card">
      <div class="from">${escapeHtml(offer.nickname)} 送你一份专属福利</div>
      <div class="title">${escapeHtml(offer.title)}</div>
      ${tagline}
      <label class="take" style="background:${button}"><input type="checkbox"><span class="before">立即领取</span><span class="after">领取成功，下单自动抵扣</span></label>
      ${buy ? buyForm(buy) : ''}
      <p class="note">本页由 Tavrin 演示服务器生成，代替合作平台的活动页面</p>
    </div>
    ${rules}`
  // The title goes in raw because shell escapes it; escaping it here as well would show entity
  // codes in the browser's title.
  return shell(colour, offer.title, body)
}

/** the simulated partner's order: the partner then reports it to this server, signed */
function buyForm(buy: { code: string; key: string }): string {
  return `<form class="buy" method="post" action="/sim/partner/buy">
        <input type="hidden" name="code" value="${escapeHtml(buy.code)}">
        <input type="hidden" name="key" value="${escapeHtml(buy.key)}">
        <button type="submit">模拟下单</button>
      </form>`
}

/** the simulated partner's answer to an order; undefined when the order could not be reported */
export function orderPlacedPage(
  order: { title: string; orderNum: string; fen: number; back: string } | undefined,
): string {
  if (!order)
    return shell(
      '#8a8f99',
      '下单失败',
      `<div class="card"><div class="title">下单失败</div><p class="note">订单未能上报，请稍后再试</p></div>`,
    )
  // fen are hundredths of a yuan, so 3680 is shown as 36.80; toFixed keeps both decimals for round
  // amounts.
  const body = `
    <div class="card">
      <div class="title">下单成功</div>
      <div class="amount">￥${(order.fen / 100).toFixed(2)}</div>
      <p class="from">${escapeHtml(order.title)}</p>
      <p class="note">订单号 ${escapeHtml(order.orderNum)}，佣金在订单结算后计入账户</p>
      <a class="back" href="${escapeHtml(order.back)}">返回活动页</a>
    </div>`
  return shell('#51c534', '下单成功', body)
}

function shell(colour: string, title: string, body: string): string {
  // Both gradient colours meet at 260px, which gives a band of the offer's colour with a hard
  // lower edge instead of a fade.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body{margin:0;min-height:100vh;background:linear-gradient(180deg,${colour} 0,${colour} 260px,#f5f6f8 260px);font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1f2329}
  .card{margin:64px 16px 16px;background:#fff;border-radius:16px;padding:28px 20px 20px;text-align:center;box-shadow:0 8px 24px rgba(0,0,0,.12)}
  .from{font-size:14px;color:#8a8f99}
  .title{font-size:22px;font-weight:700;margin:10px 0 6px}
  .amount{font-size:36px;font-weight:800;color:#ff3b30;margin:8px 0 18px}
  .take{display:block;color:#fff;border-radius:24px;padding:12px;font-size:17px;font-weight:600;cursor:pointer}
  .take input{display:none}.take .after{display:none}
  .take input:checked~.before{display:none}.take input:checked~.after{display:inline}
  .note{font-size:12px;color:#a0a4ab;margin:14px 0 0}
  .buy{margin:12px 0 0}.back{display:inline-block;margin:16px 0 0;color:#1783e5;font-size:14px}
  .buy button{width:100%;border:1px solid #ff3b30;background:#fff;color:#ff3b30;border-radius:24px;padding:11px;font-size:16px;font-weight:600;cursor:pointer}
  .rules{margin:0 16px 24px;background:#fff;border-radius:12px;padding:14px 16px;font-size:13px;line-height:1.8;color:#5a5f69}
</style></head>
<body>${body}</body></html>`
}
