/**
 * What a received card shows: the record the server holds for the id the card
 * names, as this reader may see it. The card's own fields were written by the
 * sender's client and could say anything (any order number, any state, any
 * price), so none of them is drawn.
 */
import { ApiCatalog } from '@/requests'
import { Codes } from '@protocol/codes'
import { cardTarget, goodsCardView, orderCardView, type GoodsCardView, type OrderCardView } from '@/packageChat/rules/cards'
import type { ImMessage } from '@/platform'

export type CardState =
  | { state: 'loading' }
  /** names nothing this reader may see (another's order, a goods gone) */
  | { state: 'void' }
  /** the server could not be asked; a tap asks again */
  | { state: 'failed' }
  | { state: 'shown'; view: GoodsCardView | OrderCardView }

/** answers are kept this long, so a list of cards asks once per card while the chat is open */
const KEEP_MS = 60_000
const kept = new Map<string, { at: number; answer: Promise<CardState> }>()

async function ask(conversationID: string, type: 'goods' | 'order', id: string): Promise<CardState> {
  const res = await ApiCatalog.apiCardRecord({ conversationID, type, id })
  if (res === 'error') return { state: 'failed' }
  if (res.code !== Codes.ok || !res.data || typeof res.data !== 'object') return { state: 'void' }
  const record = res.data as unknown as Record<string, unknown>
  return { state: 'shown', view: type === 'goods' ? goodsCardView(record) : orderCardView(record) }
}

/** The card of a message as this reader may see it; `fresh` asks again whatever is kept. */
export function cardOf(message: Pick<ImMessage, 'conversationID' | 'payload' | 'flow' | 'from' | 'to'>, fresh = false, now = Date.now()): Promise<CardState> {
  const target = cardTarget(message.payload)
  if (!target || !message.conversationID) return Promise.resolve({ state: 'void' })
  // what may be seen depends on who reads: the reader is the receiver of an incoming card, the sender of an own one
  const reader = message.flow === 'in' ? message.to : message.from
  const key = `${reader}|${message.conversationID}|${target.type}|${target.id}`
  const hit = kept.get(key)
  if (hit && !fresh && now - hit.at < KEEP_MS) return hit.answer
  const answer = ask(message.conversationID, target.type, target.id)
  kept.set(key, { at: now, answer })
  // a failure is not kept: the next drawing asks again
  void answer.then((a) => {
    if (a.state === 'failed' && kept.get(key)?.answer === answer) kept.delete(key)
  })
  if (kept.size > 500) kept.delete(kept.keys().next().value as string)
  return answer
}
