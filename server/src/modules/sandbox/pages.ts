/*
 * Serves the web page on which a sandbox payment is paid or called off, together with the POST
 * addresses its buttons call. The GET handler looks the payment up by its number and renders it
 * through `page`; only a payment that is neither paid nor cancelled gets buttons and the `script`
 * that drives them. A button posts to the confirm or cancel address, where `settle` hands the
 * number to the payments module and answers with the JSON that the script reads.
 */
import type { FastifyInstance } from 'fastify'
import { cancelPayment, confirmPayment } from '../../payments/index.ts'
import { esc } from '../../art/index.ts'

/**
 * Sandbox-only routes outside the contract: the SMS peek, the payment web page (pay type 6)
 * and the confirm/cancel addresses by payment number. Registered only while the sandbox is on.
 */
export function registerSandbox(app: FastifyInstance): void {
  const lastCode = async (req: { query: unknown }) => {
    const mobile = String((req.query as { mobile?: unknown }).mobile ?? '')
    // `lastCode` is optional on the SMS sender; where it is missing, or has no code for the
    // number, the reply is an empty code and not an error.
    return { code: app.sms.lastCode?.(mobile) ?? '' }
  }
  app.get('/sandbox/sms', lastCode)
  app.get('/api/sandbox/sms', lastCode)

  // Confirming and cancelling take the same arguments and both return the payment, so one wrapper
  // builds both handlers. The status in the reply is the one the payments module returned.
  const settle =
    (fn: typeof confirmPayment | typeof cancelPayment, okMsg: string) => async (req: { params: unknown }) => {
      const no = String((req.params as { no: string }).no)
      const r = await fn(app.db, no, app.config.now())
      return { status: 1, msg: okMsg, data: { no, status: r.payment.status } }
    }
  app.post('/sandbox/pay/:no/confirm', settle(confirmPayment, '支付成功'))
  app.post('/sandbox/pay/:no/cancel', settle(cancelPayment, '已取消支付'))

  app.get<{ Querystring: { no?: string } }>('/sandbox/pay', async (req, reply) => {
    const no = String(req.query.no ?? '')
    const p = no
      ? await app.db
          .selectFrom('payments')
          .select(['no', 'amount', 'title', 'status'])
          .where('no', '=', no)
          .executeTakeFirst()
      : undefined
    // The state changes once a button is used, so a cached copy could offer the buttons again for
    // a settled payment.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!p) return reply.code(404).send(page('支付单不存在', '<p class="muted">请返回应用重新下单</p>'))
    // An empty `state` means the payment is still open; it decides both the buttons in the body
    // and whether the script is added.
    const state = p.status === 'paid' ? '已支付' : p.status === 'cancelled' ? '已取消' : ''
    const body =
      `<p class="title">${esc(p.title || '订单支付')}</p><p class="amount">￥${esc(p.amount)}</p>` +
      `<p class="muted">支付单号 ${esc(p.no)}</p>` +
      (state
        ? `<p class="state">${state}</p>`
        : `<button id="pay">确认支付</button><button id="cancel" class="ghost">取消支付</button><p class="state" id="state"></p>`)
    return reply.send(page('沙箱支付', body, state ? '' : script(p.no)))
  })
}

/**
 * Needs the elements `pay`, `cancel` and `state` in the page, so it is left out for a settled
 * payment, which has no buttons.
 */
function script(no: string): string {
  const base = `/sandbox/pay/${encodeURIComponent(no)}/`
  return `<script>
const base = ${JSON.stringify(base)};
async function go(action) {
  document.querySelectorAll('button').forEach(b => b.disabled = true);
  const st = document.getElementById('state');
  try {
    const r = await (await fetch(base + action, { method: 'POST' })).json();
    st.textContent = r.status == 1 ? (action === 'confirm' ? '支付成功，请返回应用' : '已取消，请返回应用') : r.msg;
    if (r.status != 1) document.querySelectorAll('button').forEach(b => b.disabled = false);
  } catch (e) {
    st.textContent = '网络异常，请重试';
    document.querySelectorAll('button').forEach(b => b.disabled = false);
  }
}
document.getElementById('pay').onclick = () => go('confirm');
document.getElementById('cancel').onclick = () => go('cancel');
</script>`
}

/**
 * Escapes only `title`; `body` and `tail` go in as markup, so the caller must escape any value it
 * puts there.
 */
function page(title: string, body: string, tail = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f6f8;color:#222;text-align:center}
header{background:#1677ff;color:#fff;padding:14px;font-size:17px}
.card{margin:24px 16px;background:#fff;border-radius:12px;padding:24px 16px}
.title{font-size:16px}.amount{font-size:34px;font-weight:bold;margin:12px 0}
.muted{color:#888;font-size:13px}.state{margin-top:16px;color:#1677ff}
button{display:block;width:100%;margin-top:14px;padding:12px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}
button.ghost{background:#fff;color:#666;border:1px solid #ddd}button:disabled{opacity:.5}
</style></head><body><header>沙箱支付（测试环境）</header><div class="card">${body}</div>${tail}</body></html>`
}
