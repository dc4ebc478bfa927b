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

export interface ImOps {
  '/im/zozodu/getUnreadMsgNum': { fields: { To_Account: string }; answer: { To_Account: string; AllC2CUnreadMsgNum: number } }
  /** one page of a conversation, newest last; `nextReqMessageID` continues it */
  '/im/zozodu/getMsg': {
    fields: { imUserId: string; conversationID: string; nextReqMessageID?: string }
    answer: { messageList: MessageRecord[]; nextReqMessageID: string; isCompleted: boolean }
  }
  /** the own status, or that of a peer the user has talked with */
  '/im/zozodu/queryOnlineStatus': { fields: { To_Account?: string }; answer: { To_Account: string; Status: string; CustomStatus: string } }
}
