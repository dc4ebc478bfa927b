/**
 * The sign-in's back-offs: one per account name (merchant accounts keep the
 * app's merchant login's own, so the two doors share one count) and one per
 * address across all names, so one machine cannot walk through many accounts.
 */
import { localBackoff, sharedBackoff, type Backoff } from '../../core/backoff'
import type { ServerContext } from '../../core/ops'
import { merchantLoginBackoff } from '../account'

interface Backoffs {
  operator: Backoff
  merchant: Backoff
  address: Backoff
}

const made = new WeakMap<ServerContext, Backoffs>()

export function signInBackoffs(ctx: ServerContext): Backoffs {
  let b = made.get(ctx)
  if (!b) {
    const { merchFailsPerAccount, merchBackoffMs } = ctx.settings.limits
    const perAddress = ctx.settings.console.failsPerAddress
    const redis = ctx.bus.redis
    b = {
      operator: redis ? sharedBackoff(redis, 'console-login', merchFailsPerAccount, merchBackoffMs) : localBackoff(merchFailsPerAccount, merchBackoffMs),
      merchant: merchantLoginBackoff(ctx),
      address: redis ? sharedBackoff(redis, 'console-address', perAddress, merchBackoffMs) : localBackoff(perAddress, merchBackoffMs),
    }
    made.set(ctx, b)
  }
  return b
}
