/** How a conversation and a chat page read: names, summaries, times, marks and anchors. */
import type { ImConversation } from '@/platform'
import { chinaDay } from '@/utils/time'
import { isCard } from './cards'

export const C2C = 'C2C'
export const SYSTEM_CONVERSATION = '@TIM#SYSTEM'

/** The peer's IM user id of a one-to-one conversation id. */
export function peerIdOf(conversationID: string): string {
  return conversationID.startsWith(C2C) ? conversationID.slice(C2C.length) : conversationID
}

type ConversationLike = Partial<Pick<ImConversation, 'remark' | 'userProfile'>> | null | undefined

export function conversationName(c: ConversationLike): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return text(c?.remark) || text(c?.userProfile?.nick) || text(c?.userProfile?.userID)
}

const SUMMARY_LENGTH = 25

export function lastMessageText(c: Partial<ImConversation> | null | undefined): string {
  const last = c?.lastMessage
  const payload = last?.payload as { data?: unknown } | undefined
  let text = typeof last?.messageForShow === 'string' ? last.messageForShow : ''
  if (isCard(payload)) text = '[卡片]'
  // by characters, so a character outside the basic plane is never cut in half
  text = Array.from(text).slice(0, SUMMARY_LENGTH).join('')
  return text || '[暂无新消息]'
}

/** "99+" above 99, else the count; empty for none. */
export function countMark(n: unknown): string {
  const v = Number(n)
  if (!Number.isFinite(v) || v <= 0) return ''
  return v > 99 ? '99+' : String(Math.floor(v))
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A relative time text of a moment in seconds; empty for none. */
export function relativeTime(seconds: unknown, now = Date.now()): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const at = s * 1000
  const ago = now - at
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`
  return chinaDay(at)
}

/** The element id a message is scrolled to. */
export function messageAnchor(id: unknown): string {
  return 'ID-' + String(id ?? '').replace(/^@TIM#|^@TGS#/, '')
}
