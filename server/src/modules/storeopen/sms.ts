/**
 * Text messages other than login codes (the new merchant account's
 * password). A deployment provides the sender as `ctx.services.smsText`;
 * in development the message goes to the /dev/sms/messages outbox, kept in
 * memory only, never in the database or the log.
 */
import type { ServerContext } from '../../core/ops'

declare module '../../core/ops' {
  interface ServerServices {
    /** sends one text message; a deployment's SMS provider */
    smsText?: (phone: string, text: string) => Promise<void>
  }
}

const OUTBOX_KEEP = 20
const outboxes = new WeakMap<ServerContext, Map<string, { text: string; at: number }[]>>()

export function outboxOf(ctx: ServerContext): Map<string, { text: string; at: number }[]> {
  let m = outboxes.get(ctx)
  if (!m) outboxes.set(ctx, (m = new Map()))
  return m
}

export async function sendSmsText(ctx: ServerContext, phone: string, text: string): Promise<void> {
  const sender = ctx.services.smsText
  if (sender) {
    try {
      await sender(phone, text)
    } catch (err) {
      ctx.log.error({ err: (err as Error).name }, 'account SMS not sent')
    }
    return
  }
  if (ctx.settings.production) {
    ctx.log.error('no SMS sender for account messages')
    return
  }
  const list = outboxOf(ctx).get(phone) ?? []
  list.unshift({ text, at: Date.now() })
  outboxOf(ctx).set(phone, list.slice(0, OUTBOX_KEEP))
}
