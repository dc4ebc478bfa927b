/*
 * Turns stored message rows into the message and conversation records one user sees. The two
 * parties get different records from the same row, so the viewer's id decides direction and
 * conversation ID. toMessages loads both users and the peer's read mark once, then maps the rows;
 * conversationList joins last messages with unread counts, and conversationProfile picks from that
 * list.
 */
import type { Db, ImUser, MessageRow } from './store'
import { findUser, lastMessages, readMark, unreadByPeer } from './store'
import { MESSAGE_TYPES, type ConversationRecord, type MessagePayload, type MessageRecord, type MessageType } from '@protocol/shapes/im'

/** Message and conversation records as the app's IM client knows them. */

export { MESSAGE_TYPES }
export type { ConversationRecord, MessagePayload, MessageRecord, MessageType }

export const C2C = 'C2C'

export function conversationID(peer: string): string {
  return C2C + peer
}

/** The peer id of a one-to-one conversation id, or '' when it is not one. */
export function peerOf(conversationId: unknown): string {
  // 'C2Cstore_1' gives 'store_1'; a bare 'C2C' gives '' just like an id of another kind.
  if (typeof conversationId !== 'string' || !conversationId.startsWith(C2C)) return ''
  return conversationId.slice(C2C.length)
}

export function messageForShow(type: string, payload: MessagePayload): string {
  switch (type) {
    case 'TIMTextElem':
      return payload.text ?? ''
    case 'TIMImageElem':
      return '[图片]'
    case 'TIMVideoFileElem':
      return '[视频]'
    default:
      // || instead of ??, so an empty description also falls back to the label.
      return payload.description || '[自定义消息]'
  }
}

function parsePayload(row: MessageRow): MessagePayload {
  try {
    return JSON.parse(row.payload) as MessagePayload
  } catch {
    // One unreadable payload must not make the whole list fail.
    return {}
  }
}

/** A stored message as `viewer` (one of its two parties) sees it. */
export function toMessage(row: MessageRow, viewer: string, sender: ImUser | null, peerReadSeq: number): MessageRecord {
  // Decides every field that differs between the parties. With peerReadSeq 5, the viewer's own
  // message with seq 5 counts as read and seq 6 does not; incoming ones never do.
  const out = row.from_user === viewer
  return {
    ID: row.msg_id,
    conversationID: conversationID(out ? row.to_user : row.from_user),
    type: row.type as MessageType,
    flow: out ? 'out' : 'in',
    from: row.from_user,
    to: row.to_user,
    avatar: sender?.avatar ?? '',
    nick: sender?.nick ?? '',
    time: row.time,
    status: 'success',
    isPeerRead: out && row.seq <= peerReadSeq,
    payload: parsePayload(row),
  }
}

/** Records of several messages of one conversation, looking up each sender once. */
export async function toMessages(db: Db, rows: MessageRow[], viewer: string, peer: string): Promise<MessageRecord[]> {
  const users = new Map<string, ImUser | null>()
  for (const id of [viewer, peer]) users.set(id, await findUser(db, id))
  // The order of the ids matters: this is how far the peer has read, not the viewer.
  const peerRead = await readMark(db, peer, viewer)
  return rows.map((r) => toMessage(r, viewer, users.get(r.from_user) ?? null, peerRead))
}

export function emptyConversation(peer: ImUser, unreadCount = 0): ConversationRecord {
  return {
    conversationID: conversationID(peer.userID),
    type: C2C,
    remark: '',
    userProfile: { nick: peer.nick, userID: peer.userID, avatar: peer.avatar },
    unreadCount,
    lastMessage: { lastTime: 0, messageForShow: '' },
  }
}

function withLast(conv: ConversationRecord, row: MessageRow): ConversationRecord {
  // Changes conv in place and returns it, so pass a freshly built record.
  const payload = parsePayload(row)
  conv.lastMessage = {
    lastTime: row.time,
    messageForShow: messageForShow(row.type, payload),
    payload,
    type: row.type,
    fromAccount: row.from_user,
  }
  return conv
}

export async function conversationList(db: Db, user: string): Promise<ConversationRecord[]> {
  const [lasts, unread] = await Promise.all([lastMessages(db, user), unreadByPeer(db, user)])
  const list: ConversationRecord[] = []
  for (const row of lasts) {
    const peerId = row.from_user === user ? row.to_user : row.from_user
    // A peer without a user record keeps its conversation, shown with a blank name and avatar.
    const peer = (await findUser(db, peerId)) ?? { userID: peerId, kind: 'cust' as const, nick: '', avatar: '', alias: '' }
    list.push(withLast(emptyConversation(peer, unread.get(peerId) ?? 0), row))
  }
  return list
}

export async function conversationProfile(db: Db, user: string, peer: ImUser): Promise<ConversationRecord> {
  // Builds the whole list to find one entry, so the cost grows with the user's conversations.
  const found = (await conversationList(db, user)).find((c) => c.userProfile.userID === peer.userID)
  return found ?? emptyConversation(peer)
}
