/**
 * Text messages other than login codes (the new merchant account's
 * password). Each goes through the SMS gateway as its own template with its
 * parameters (settings SMS_TEMPLATE_*); a deployment may provide another
 * sender as `ctx.services.smsText`; in development the message goes to the
 * /dev/sms/messages outbox, kept in memory only, never in the database or the log.
 */
import type { ServerContext } from '../../core/ops'
import { smsConfigured, type SmsTemplates } from '../../core/settings'
import { sendTemplate } from '../account'

/** one message: its gateway template and parameters, and the text as the phone shows it */
export interface SmsMessage {
  template: keyof SmsTemplates
  params: Record<string, string>
  text: string
}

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

export async function sendSmsText(ctx: ServerContext, phone: string, message: SmsMessage): Promise<void> {
  const { text } = message
  const sender = ctx.services.smsText
  const gateway = ctx.settings.sms
  if (sender || smsConfigured(gateway)) {
    try {
      if (sender) await sender(phone, text)
      else await sendTemplate(gateway, phone, ctx.settings.smsTemplates[message.template], message.params)
    } catch (err) {
      // the parameters hold the password: only the failure's kind is logged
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
