/** The review console as one plain HTML page: every kind's waiting items, each with approve and refuse (with a reason). */
import type { ReviewItem, ReviewKind } from './kinds'

/**
 * Each of the five characters becomes a decimal character reference, so `<b>` turns into
 * `&#60;b&#62;`. Covering both kinds of quote lets the result stand inside the quoted attributes
 * below as well as in text. As & is in the set, escaping a value twice would show the reference
 * itself.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function itemRow(kind: string, item: ReviewItem): string {
  // Both forms repeat these two fields because a browser submits only the form whose button was
  // pressed.
  const hidden = `<input type="hidden" name="kind" value="${escape(kind)}"><input type="hidden" name="id" value="${item.id}">`
  return `<li data-kind="${escape(kind)}" data-id="${item.id}">
  <div class="title">${escape(item.title)}</div><div class="detail">${escape(item.detail)}</div>
  <form method="post" action="/dev/review">${hidden}<input type="hidden" name="result" value="APPROVE"><button type="submit" class="approve">通过</button></form>
  <form method="post" action="/dev/review">${hidden}<input type="hidden" name="result" value="REJECT"><input name="reason" placeholder="驳回原因" maxlength="200" required><button type="submit" class="reject">驳回</button></form>
</li>`
}

export function reviewPage(sections: Array<{ kind: ReviewKind; items: ReviewItem[] }>, message = ''): string {
  const body = sections
    .map(({ kind, items }) => {
      // A kind with nothing waiting keeps its section, with a count of 0 in the heading.
      const rows = items.length ? `<ul>${items.map((i) => itemRow(kind.kind, i)).join('')}</ul>` : '<p class="empty">暂无待审核</p>'
      return `<section><h2>${escape(kind.label)}（${items.length}）</h2>${rows}</section>`
    })
    .join('')
  // Text handed in by the caller is escaped too; an empty message leaves no paragraph at all.
  const note = message ? `<p class="message">${escape(message)}</p>` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>平台审核台</title>
<style>body{font:14px/1.6 sans-serif;margin:24px;color:#333}li{list-style:none;border-bottom:1px solid #eee;padding:10px 0}
ul{padding:0}.title{font-weight:bold}.detail{color:#888;font-size:12px}form{display:inline-block;margin:6px 12px 0 0}
.message{background:#f0f9eb;padding:8px}.empty{color:#999}</style></head>
<body><h1>平台审核台</h1>${note}${body}</body></html>`
}
