/** Opening a chat with a store's service account, from any screen that offers "客服". */
import { navigateTo } from './navigate'
import { requireLogin } from './requireLogin'

export interface ChatTarget {
  /** the store's IM user */
  imUserId?: string | null
  /** the goods the customer asks about, offered as a card above the input */
  goodsId?: number
  /** the order the customer asks about, offered as a card in the chat */
  orderId?: number
}

/** Opens the one-to-one chat, or asks a visitor to log in first. */
export function openChat(target: ChatTarget): void {
  if (!requireLogin()) return
  navigateTo({
    url: '/packageChat/pages/chat',
    query: {
      conversationID: 'C2C' + (target.imUserId ?? ''),
      ...(target.goodsId !== undefined ? { goodsId: target.goodsId } : {}),
      ...(target.orderId !== undefined ? { orderId: target.orderId } : {}),
    },
  })
}
