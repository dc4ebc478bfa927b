/**
 * WeChat Pay on the web build. A browser has no WeChat app to hand the order
 * to, so a payment sheet stands in for it: it shows the amount of the prepay
 * order, and its confirm tells the reference server's payment simulator that
 * the customer paid (the notice WeChat would send), then reports success;
 * cancelling, or a notice the server refuses, reports failure.
 *
 * Factory (the runtime composes it):
 *   export function createWebWechatPay(ctx: WebContext): Pick<WechatApi, 'requestPayment'>
 */
import { createApp, defineComponent, h, onBeforeUnmount, ref, type App, type PropType } from 'vue'
import { Button, Icon, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/icon/style'
import { MAIN_BASE } from '@/config'
import { holdBack } from '../overlays'
import type { WechatApi, WechatPayResult } from '../types'
import type { WebContext } from './context'
import { COLUMN_ID } from './shellState'
import { scaledPx } from './textScale'

const PAID: WechatPayResult = { ok: true, errMsg: 'requestPayment:ok' }
const CANCELLED: WechatPayResult = { ok: false, errMsg: 'requestPayment:fail cancel' }
const FAILED: WechatPayResult = { ok: false, errMsg: 'requestPayment:fail' }

/** The simulator lives at the root of the server behind the main base. */
function simulatorUrl(): string {
  const origin = /^https?:\/\/[^/]+/.exec(MAIN_BASE)?.[0] ?? ''
  return `${origin}/dev/wxpay/notify`
}

function field(orderInfo: unknown, name: string): string {
  const v = (orderInfo as Record<string, unknown> | null)?.[name]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** What the sheet shows: the server's amount where the order carries one, else the caller's. */
function amountText(orderInfo: unknown, amount: string | undefined): string {
  const text = field(orderInfo, 'totalFee') || amount || ''
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? n.toFixed(2) : text
}

const PaySheet = defineComponent({
  props: {
    amount: { type: String, required: true },
    /** resolves true when the simulator took the notice */
    onConfirm: { type: Function as PropType<() => Promise<boolean>>, required: true },
    onDone: { type: Function as PropType<(result: WechatPayResult) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const busy = ref(false)
    let result: WechatPayResult = CANCELLED

    // the back cancels the sheet like its own cross; while the payment is sent it stays up and keeps holding the back
    const onBack = () => {
      if (busy.value) releaseBack = holdBack(onBack)
      else finish(CANCELLED)
    }
    let releaseBack = holdBack(onBack)
    onBeforeUnmount(() => releaseBack())
    const finish = (r: WechatPayResult) => {
      result = r
      releaseBack()
      show.value = false
    }
    const cancel = () => {
      if (!busy.value) finish(CANCELLED)
    }
    const confirm = async () => {
      if (busy.value) return
      busy.value = true
      const ok = await props.onConfirm()
      busy.value = false
      finish(ok ? PAID : FAILED)
    }

    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: !busy.value,
          lockScroll: true,
          'onUpdate:show': (v: boolean) => {
            if (!v) cancel()
          },
          onClosed: () => props.onDone(result),
          class: 'zz-wxpay-sheet',
          role: 'dialog',
          'aria-label': '模拟微信支付',
        },
        () => [
          h('div', { style: `position:relative;padding:16px 16px 0;text-align:center;font-size:${scaledPx(16)};font-weight:600;color:var(--zz-text)` }, [
            h(Icon, {
              name: 'cross',
              size: scaledPx(20),
              color: 'var(--zz-text-3)',
              style: 'position:absolute;left:16px;top:16px;cursor:pointer',
              role: 'button',
              'aria-label': '关闭',
              onClick: cancel,
            }),
            '模拟微信支付',
          ]),
          h('div', { style: 'padding:20px 16px 4px;text-align:center' }, [
            h('div', { style: `font-size:${scaledPx(14)};color:var(--zz-text-2)` }, 'Zozodu 商城'),
            h('div', { style: 'margin-top:8px;color:var(--zz-text);font-weight:600' }, [
              h('span', { style: `font-size:${scaledPx(22)}` }, '￥'),
              h('span', { style: `font-size:${scaledPx(36)}`, 'data-testid': 'wxpay-amount' }, props.amount),
            ]),
          ]),
          h(
            'div',
            { style: `margin:12px 16px 0;padding:10px 0;border-top:1px solid var(--zz-line);font-size:${scaledPx(12)};color:var(--zz-text-3);text-align:center` },
            '开发环境的模拟支付，确认后订单即视为已支付，不会真实扣款',
          ),
          h('div', { style: 'padding:8px 16px calc(16px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:10px' }, [
            h(Button, { block: true, round: true, color: 'var(--zz-wechat)', loading: busy.value, loadingText: '支付中...', onClick: confirm }, () => '确认支付'),
            h(Button, { block: true, round: true, disabled: busy.value, onClick: cancel }, () => '取消'),
          ]),
        ],
      )
  },
})

export function createWebWechatPay(ctx: WebContext): Pick<WechatApi, 'requestPayment'> {
  let open: { app: App; host: HTMLElement; settle: (r: WechatPayResult) => void } | null = null

  async function notify(prepayId: string): Promise<boolean> {
    if (!prepayId) return false
    try {
      const res = await ctx.http.request({
        url: simulatorUrl(),
        method: 'POST',
        data: { prepayId, result: 'SUCCESS' },
        header: { 'content-type': 'application/json' },
      })
      return res.statusCode === 200 && (res.data as { code?: unknown } | null)?.code === 2000
    } catch {
      return false
    }
  }

  function close() {
    if (!open) return
    open.app.unmount()
    open.host.remove()
    open = null
  }

  return {
    requestPayment(opts) {
      // a second request while a sheet is up takes its place; the first counts as given up
      if (open) {
        open.settle(CANCELLED)
        close()
      }
      return new Promise<WechatPayResult>((resolve) => {
        let settled = false
        const settle = (r: WechatPayResult) => {
          if (settled) return
          settled = true
          resolve(r)
        }
        const host = document.createElement('div')
        ;(document.getElementById(COLUMN_ID) ?? document.body).appendChild(host)
        const app = createApp(PaySheet, {
          amount: amountText(opts.orderInfo, opts.amount),
          onConfirm: () => notify(field(opts.orderInfo, 'prepayId')),
          onDone: (r: WechatPayResult) => {
            settle(r)
            if (open?.app === app) close()
          },
        })
        open = { app, host, settle }
        app.mount(host)
      })
    },
  }
}
