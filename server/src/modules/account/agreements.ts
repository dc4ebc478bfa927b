/*
 * Looks up one agreement by its type and answers its type, title and text, or throws an OpError.
 */
import { OpError, type ServerContext } from '../../core/ops'
import './tables'

export async function agreementOf(ctx: ServerContext, typeValue: unknown) {
  // Query values arrive as text: " 07 " becomes 7, while "1.5" stays a string and is refused
  // below.
  const type = typeof typeValue === 'string' && /^\d{1,3}$/.test(typeValue.trim()) ? Number(typeValue) : typeValue
  if (typeof type !== 'number' || !Number.isInteger(type)) throw new OpError('协议类型有误')
  const row = await ctx.db.selectFrom('agreements').selectAll().where('type', '=', type).executeTakeFirst()
  if (!row) throw new OpError('协议不存在')
  return { type: row.type, title: row.title, content: row.content }
}
