/**
 * What one account may upload: a number of uploads at the same time, and
 * bytes per day counted from the stored uploads.
 */
import type { Identity, ServerContext } from '../../core/ops'
import './tables'

const DAY_MS = 24 * 3600_000

export const QUOTA_MESSAGES = {
  busy: '上传任务过多，请等待当前文件上传完成',
  quota: '今日上传已达上限，请明天再试',
} as const

export function accountOf(identity: Identity): string {
  return identity.role === 'cust' ? `c${identity.custId ?? 0}` : `m${identity.empId ?? 0}`
}

export class UploadGate {
  private running = new Map<string, number>()

  constructor(private ctx: ServerContext) {}

  /** Takes a slot for the account, or answers why not; release the slot when done. */
  enter(account: string): string | null {
    const n = this.running.get(account) ?? 0
    if (n >= this.ctx.settings.limits.uploadConcurrency) return QUOTA_MESSAGES.busy
    this.running.set(account, n + 1)
    return null
  }

  leave(account: string): void {
    const n = (this.running.get(account) ?? 1) - 1
    if (n > 0) this.running.set(account, n)
    else this.running.delete(account)
  }

  async usedToday(account: string, now = Date.now()): Promise<number> {
    const row = await this.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('bytes').as('n'))
      .where('account', '=', account)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Takes back the record of an upload that was removed again. */
  async forget(account: string, path: string): Promise<void> {
    await this.ctx.db.deleteFrom('uploads').where('account', '=', account).where('path', '=', path).execute()
  }

  /** Records a stored upload unless it takes the account over its day's quota (checked in the same transaction). */
  async record(account: string, path: string, bytes: number, now = Date.now()): Promise<boolean> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.sum<number>('bytes').as('n'))
        .where('account', '=', account)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirst()
      if (Number(row?.n ?? 0) + bytes > this.ctx.settings.limits.uploadQuotaBytes) return false
      await trx.insertInto('uploads').values({ account, path, bytes, created_at: now }).execute()
      return true
    })
  }
}
