import type { Page } from './common'

/** Message and conversation records as the app's IM client knows them. */

export const MESSAGE_TYPES = ['TIMTextElem', 'TIMImageElem', 'TIMVideoFileElem', 'TIMCustomElem'] as const
export type MessageType = (typeof MESSAGE_TYPES)[number]

export interface MessagePayload {
  text?: string
  imageInfoArray?: Array<{ url: string; width?: number; height?: number; type?: number }>
  videoUrl?: string
  thumbUrl?: string
  data?: string
  extension?: string
  description?: string
}

export interface MessageRecord {
  ID: string
  conversationID: string
  type: MessageType
  flow: 'in' | 'out'
  from: string
  to: string
  avatar: string
  nick: string
  time: number
  status: 'success'
  isPeerRead: boolean
  payload: MessagePayload
}

export interface ConversationRecord {
  conversationID: string
  type: 'C2C'
  remark: string
  userProfile: { nick: string; userID: string; avatar: string }
  unreadCount: number
  lastMessage: { lastTime: number; messageForShow: string; payload?: MessagePayload; type?: string; fromAccount?: string }
}

/**
 * A goods card: the record a goods card message carries as its `extension`,
 * exactly as the server answered it to the sender.
 */
export interface GoodsCard {
  id: number
  name: string
  goodsImg: string
  /** price shown, yuan */
  payPrice: string
  /** crossed-out price, yuan */
  bidPrice: string
  storeId: number
}

/** An order card: the first goods of the order stands for the order. */
export interface OrderCard {
  orderId: number
  orderNo: string
  /** the order's state as the customer reads it */
  state: string
  name: string
  goodsImg: string
  /** order amount, yuan */
  allPrice: string
  goodsSku: string
  /** units over all goods of the order */
  num: number
  /** how many different goods the order holds; `name`, `goodsImg` and `goodsSku` are its first one's */
  kinds: number
}

type CardPageArgs = { conversationID: string; pageNum?: number | string }

export interface ImOps {
  /** a goods on sale, any store's */
  '/mobile/cust/im/singleGoodsMsg': { fields: { id: number | string }; answer: GoodsCard }
  /** an order of the session's own customer, or of the merchant's own store */
  '/mobile/cust/im/singleOrderMsg': { fields: { orderId: number | string }; answer: OrderCard }
  /**
   * the record a received card names, as the reader may see it: any goods on
   * sale; an order between the conversation's customer and store only
   */
  '/mobile/cust/im/cardRecord': { fields: { conversationID: string; type: 'goods' | 'order'; id: number | string }; answer: GoodsCard | OrderCard }
  /** goods of the store the customer talks with */
  '/mobile/cust/im/getGoodsList': { fields: CardPageArgs; answer: Page<GoodsCard> }
  /** goods of the merchant's own store, to a customer who talks with it */
  '/mobile/merch/im/getGoodsList': { fields: CardPageArgs; answer: Page<GoodsCard> }
  /** the customer's own orders of the store the conversation is with */
  '/mobile/cust/im/getOrderList': { fields: CardPageArgs; answer: Page<OrderCard> }
  /** the store's orders of the customer the conversation is with */
  '/mobile/merch/im/getOrderList': { fields: CardPageArgs; answer: Page<OrderCard> }

  '/im/zozodu/getUnreadMsgNum': { fields: { To_Account: string }; answer: { To_Account: string; AllC2CUnreadMsgNum: number } }
  /** one page of a conversation, newest last; `nextReqMessageID` continues it */
  '/im/zozodu/getMsg': {
    fields: { imUserId: string; conversationID: string; nextReqMessageID?: string }
    answer: { messageList: MessageRecord[]; nextReqMessageID: string; isCompleted: boolean }
  }
  /** the own status, or that of a peer the user has talked with */
  '/im/zozodu/queryOnlineStatus': { fields: { To_Account?: string }; answer: { To_Account: string; Status: string; CustomStatus: string } }
}
