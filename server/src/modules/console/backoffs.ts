/**
 * The sign-in's back-offs: one per operator name, one per merchant account and
 * address range (so a stranger guessing a merchant's password never makes its
 * owner wait, the rule of the app's merchant login too), and one per address
 * across all names, so one machine cannot walk through many accounts.
 */
import { localBackoff, sharedBackoff, type Backoff } from '../../core/backoff'
import type { ServerContext } from '../../core/ops'

/** wrong passwords of one key before its sign-ins wait; the wait then doubles with each further miss */
const FAILS_BEFORE_WAIT = 5
const FIRST_WAIT_MS = 30_000

interface Backoffs {
  operator: Backoff
  merchant: Backoff
  address: Backoff
}

const made = new WeakMap<ServerContext, Backoffs>()

export function signInBackoffs(ctx: ServerContext): Backoffs {
  let b = made.get(ctx)
  if (!b) {
    const perAddress = ctx.settings.console.failsPerAddress
    const redis = ctx.bus.redis
    const backoff = (name: string, threshold: number) => (redis ? sharedBackoff(redis, name, threshold, FIRST_WAIT_MS) : localBackoff(threshold, FIRST_WAIT_MS))
    b = {
      operator: backoff('console-login', FAILS_BEFORE_WAIT),
      merchant: backoff('console-merchant', FAILS_BEFORE_WAIT),
      address: backoff('console-address', perAddress),
    }
    made.set(ctx, b)
  }
  return b
}
