/**
 * Feedback from customers and merchants: a type, a text, up to four pictures
 * the sender uploaded to this server, and an optional contact. An account may
 * send only a few an hour, so the inbox cannot be flooded.
 */
import type { Kysely } from 'kysely'
import { OpError } from '../../core/ops'
import { now } from '../../core/time'
import type { Database } from '../../db/schema'
import type { SwitchRole } from './switches'
import './tables'

export const FEEDBACK_PER_HOUR = 5
export const FEEDBACK_MIN_TEXT = 10
export const FEEDBACK_MAX_TEXT = 300
export const FEEDBACK_MAX_CONTACT = 20
export const FEEDBACK_MAX_PICTURES = 4

export interface FeedbackInput {
  type: 1 | 2
  text: string
  imageUrl: string
  contact: string
}

/** characters as a person counts them (an emoji is one) */
function length(s: string): number {
  return [...s].length
}

/** the pictures named, each an upload of this account; anything else is refused */
async function ownPictures(db: Kysely<Database>, uploader: string, imageUrl: string): Promise<string[]> {
  const paths = [...new Set(imageUrl.split(',').map((p) => p.trim()).filter((p) => p !== ''))]
  if (paths.length > FEEDBACK_MAX_PICTURES) throw new OpError(`最多上传${FEEDBACK_MAX_PICTURES}张图片`)
  if (paths.length === 0) return []
  const found = await db.selectFrom('uploads').select('path').where('account', '=', uploader).where('path', 'in', paths).execute()
  if (found.length !== paths.length) throw new OpError('图片无效，请重新上传')
  return paths
}

export async function addFeedback(db: Kysely<Database>, role: SwitchRole, ownerId: number, uploader: string, input: FeedbackInput): Promise<void> {
  const text = input.text.trim()
  if (length(text) < FEEDBACK_MIN_TEXT) throw new OpError('反馈内容请至少超过10个字')
  if (length(text) > FEEDBACK_MAX_TEXT) throw new OpError(`反馈内容不能超过${FEEDBACK_MAX_TEXT}个字`)
  const contact = input.contact.trim()
  if (length(contact) > FEEDBACK_MAX_CONTACT) throw new OpError(`联系方式不能超过${FEEDBACK_MAX_CONTACT}个字`)
  const pictures = await ownPictures(db, uploader, input.imageUrl)
  const at = now()
  await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('feedbacks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', role)
      .where('owner_id', '=', ownerId)
      .where('created_at', '>', at - 3600_000)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= FEEDBACK_PER_HOUR) throw new OpError('反馈过于频繁，请稍后再试')
    await trx
      .insertInto('feedbacks')
      .values({ role, owner_id: ownerId, feedback_type: input.type, content: text, pictures: JSON.stringify(pictures), contact, created_at: at })
      .execute()
  })
}
