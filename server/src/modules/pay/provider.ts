/**
 * The payment platform behind WeChat Pay, as the payment rules need it:
 * opening a prepay order and sending money back. Two adapters exist: the
 * development simulator (the app's "模拟微信支付" sheet confirms through
 * /dev/wxpay/notify, refunds are done at once) and the platform's API v3.
 */
import { fenToYuan } from '../../core/money'
import { randomHex } from '../../core/ids'
import type { ServerContext } from '../../core/ops'
import { wxPayConfigured } from '../../core/settings'
import type { PayProvider } from './platform'
import { createWxPayV3 } from './wxpayV3'

export const simulator: PayProvider = {
  kind: 'simulator',
  async prepay(req) {
    return {
      providerPrepayId: req.outTradeNo,
      orderInfo: {
        prepayId: req.outTradeNo,
        package: `prepay_id=${req.outTradeNo}`,
        nonceStr: randomHex(32),
        timeStamp: String(Math.floor(Date.now() / 1000)),
        totalFee: fenToYuan(req.totalFen),
      },
    }
  },
  async refund() {
    return 'done'
  },
}

const made = new WeakMap<ServerContext, PayProvider>()

/** The provider of this server: one a test put into the services, API v3 when configured, else the simulator outside production. */
export function payProviderOf(ctx: ServerContext): PayProvider | null {
  const given = ctx.services.payProvider as PayProvider | undefined
  if (given) return given
  const known = made.get(ctx)
  if (known) return known
  let provider: PayProvider | null = null
  if (wxPayConfigured(ctx.settings.wxpay)) provider = createWxPayV3(ctx.settings.wxpay)
  else if (!ctx.settings.production) provider = simulator
  if (provider) made.set(ctx, provider)
  return provider
}
