import { OpError, type OpRequest } from '../../core/ops'
import { optInt } from '../../core/validate'

/**
 * The customer the session stands for. Ids the app sends for itself (`custId`,
 * `uid`) must name that same customer: they never choose whose data is read.
 */
export function sessionCustomer(req: OpRequest, ...selfFields: string[]): number {
  const custId = req.identity?.custId
  if (req.identity?.role !== 'cust' || !custId) throw new OpError('请先登录', 1001)
  for (const name of selfFields) {
    const claimed = optInt(req.fields, name)
    if (claimed !== undefined && claimed !== custId) throw new OpError('无权访问其他用户的数据')
  }
  return custId
}
