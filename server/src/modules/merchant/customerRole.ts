import type { CustomerRecord } from '@protocol/records'
import { OpError, type ServerContext } from '../../core/ops'
import { createSession } from '../../core/session'
import { customerRecord } from '../account'

export const NO_CUSTOMER = '该商家账号未关联个人用户，请使用手机号登录个人版'

/**
 * The customer behind a merchant session: the one whose role switch made it,
 * else the customer the merchant account belongs to. The `account` the app
 * sends must be the session's own.
 */
export async function enterCustomerRole(
  ctx: ServerContext,
  session: { token: string; empId: number },
  account: string | undefined,
  platSourceType: string,
): Promise<{ token: string; userInfo: CustomerRecord }> {
  const row = await ctx.db
    .selectFrom('sessions as ss')
    .innerJoin('employees as e', 'e.id', 'ss.emp_id')
    .innerJoin('merchant_accounts as a', 'a.id', 'e.account_id')
    .select(['ss.via_cust_id', 'a.cust_id', 'a.account'])
    .where('ss.token', '=', session.token)
    .where('e.id', '=', session.empId)
    .executeTakeFirst()
  if (!row) throw new OpError('请先登录', 1001)
  if (account !== undefined && account !== '' && account !== row.account) throw new OpError('无权访问其他用户的数据')
  const custId = row.via_cust_id ?? row.cust_id
  if (custId === null) throw new OpError(NO_CUSTOMER)
  const customer = await ctx.db.selectFrom('customers').selectAll().where('id', '=', custId).executeTakeFirst()
  if (!customer) throw new OpError(NO_CUSTOMER)
  const userInfo = customerRecord(customer, platSourceType)
  const token = await createSession(ctx, { role: 'cust', custId: customer.id, device: platSourceType, imSig: userInfo.imUserSig })
  return { token, userInfo }
}
