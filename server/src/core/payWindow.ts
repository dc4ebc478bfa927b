/**
 * How long an order waits for its payment (ORDER_PAY_TIMEOUT). Orders lapse by it, and the
 * coupons and stock such an order holds are free again after it.
 */
import type { ServerContext } from './ops'
import { now } from './time'

/** The moment before which an unpaid order is overdue. */
export function payDeadline(ctx: Pick<ServerContext, 'settings'>, t = now()): number {
  return t - ctx.settings.orderPayTimeout * 1000
}
