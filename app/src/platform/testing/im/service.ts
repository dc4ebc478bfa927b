import type { ImConversation, ImMessage } from '../../types'
import type { ImLinkHandlers, ImSocket, ImTransport } from '../../web/im/client'

/**
 * An in-memory IM service for tests, speaking the same link protocol as the
 * reference server's: signed logins, one-to-one messages, read marks, unread
 * counts, pushed updates and kick-out. Several clients on one service talk to
 * each other. Everything is delivered on promise ticks, never on timers, so it
 * runs the same under fake timers.
 */

export interface MemoryUser {
  userID: string
  nick: string
  avatar: string
}

/**
 * One record serves both sides of a chat; `view` works out direction, conversation and read state
 * for whoever looks. `seq` starts at 1, so a mark of 0 means nothing read.
 */
interface Stored {
  seq: number
  ID: string
  from: string
  to: string
  type: ImMessage['type']
  payload: ImMessage['payload']
  time: number
}

interface Conn {
  h: ImLinkHandlers
  user: string | null
  status: string
  open: boolean
  closed: boolean
  /** still open on the client's side, but nothing reaches either end */
  dead: boolean
  /** while the network is away: what the client sent and what the service answered, to arrive when it returns */
  held: { up: string[]; down: string[] } | null
}

/**
 * `userID` is the user logged in when the request arrived, so the first login on a new link is
 * recorded with null.
 */
export interface ServiceCall {
  userID: string | null
  op: string
  payload: Record<string, unknown>
}

const PAGE_SIZE = 15

/**
 * Callbacks run in the order they were queued. Replies, events and closing rely on this to reach
 * the client in the order the service issued them.
 */
const tick = (fn: () => void) => void Promise.resolve().then(fn)

export class MemoryImService {
  readonly users = new Map<string, MemoryUser>()
  readonly messages: Stored[] = []
  /** every request the service received, in order */
  readonly calls: ServiceCall[] = []
  /** notifications for receivers without an active client */
  readonly offlinePushes: Array<{ userID: string; title: string; content: string; conversationID: string }> = []
  /** while true, new links fail to open */
  offline = false
  /** while true, new links neither open nor fail, as a connect begun without a network waits for its time-out; they never open */
  stalled = false
  /**
   * Key is `reader|sender`, value the highest `seq` the reader has read from that sender.
   */
  private marks = new Map<string, number>()
  private conns = new Set<Conn>()
  private failures = new Map<string, { code: number; msg: string }>()
  private seq = 0
  private ids = 0

  /**
   * `now` gives milliseconds. The default `Date.now` is picked up at construction, so replacing
   * `Date` afterwards has no effect on this service.
   */
  constructor(private now: () => number = Date.now) {}

  /** Adds a user who can log in with `sigFor(userID)`. */
  addUser(userID: string, profile: Partial<Omit<MemoryUser, 'userID'>> = {}): MemoryUser {
    // Adding a known userID again replaces the profile but keeps the messages and read marks.
    const u = { userID, nick: profile.nick ?? userID, avatar: profile.avatar ?? '' }
    this.users.set(userID, u)
    return u
  }

  sigFor(userID: string): string {
    return `sig:${userID}`
  }

  /** The next request of `op` fails with this code and text. */
  failNext(op: string, msg = '请求失败', code = 500): void {
    // One failure is held per op: a second call before the request comes replaces the first.
    this.failures.set(op, { code, msg })
  }

  /** Predictable message ids, unique across the clients of this service. */
  newMessageId(): string {
    return `msg${String(++this.ids).padStart(13, '0')}`
  }

  transport(): ImTransport {
    return { open: (h) => this.connect(h) }
  }

  isOnline(userID: string): boolean {
    return [...this.conns].some((c) => c.user === userID && c.open)
  }

  /** Drops every link, as a network failure would. */
  dropAll(): void {
    // Links still connecting are not in `conns` yet, so they are not dropped and can still open.
    for (const c of [...this.conns]) this.closeConn(c)
  }

  /** Every link open now goes dead without closing, as one does whose network went away unnoticed. */
  deadenAll(): void {
    // Dead links stay in `conns` with their user, so `isOnline` still answers true for them.
    for (const c of this.conns) c.dead = true
  }

  /** The links open now stay open but hold every frame both ways, as a network that went away and will come back. */
  holdAll(): void {
    for (const c of this.conns) c.held ??= { up: [], down: [] }
  }

  /** What the clients sent while held reaches the service now; its answers stay held. */
  releaseSent(): void {
    for (const c of this.conns) {
      const up = c.held?.up.splice(0) ?? []
      for (const text of up) tick(() => this.handle(c, JSON.parse(text) as { id: number; op: string; payload?: Record<string, unknown> }))
    }
  }

  /** The network is back: every held frame arrives, in the order it was sent, and nothing is held any more. */
  releaseAll(): void {
    this.releaseSent()
    for (const c of this.conns) {
      const down = c.held?.down ?? []
      tick(() => {
        if (c.held) c.held = null
        for (const text of down) if (c.open) c.h.onMessage(text)
      })
    }
  }

  /** Logs the user out everywhere with a kick-out, as a login on another device would. */
  /** `type`: 'multipleAccount' for a login elsewhere, 'userSigExpired' for a signature the server ended */
  kickOut(userID: string, type: 'multipleAccount' | 'userSigExpired' = 'multipleAccount'): void {
    for (const c of [...this.conns]) if (c.user === userID) this.kick(c, type)
  }

  /** Pushes an event to the user's clients. */
  emitTo(userID: string, event: string, data: unknown): void {
    for (const c of this.conns) if (c.user === userID) this.push(c, { event, data })
  }

  /** Stores a message as if `from` had sent it, and tells both sides. */
  deliver(from: string, to: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage {
    // `seq + 1` is the number `store` is about to assign, so the id matches the message's `seq`:
    // the third message gets `srv0000000000003`.
    const m = this.store(from, to, type, payload, `srv${String(this.seq + 1).padStart(13, '0')}`)
    this.fanOut(m)
    return this.view(m, from)
  }

  unread(userID: string): number {
    let n = 0
    for (const m of this.messages) if (m.to === userID && m.seq > this.mark(userID, m.from)) n++
    return n
  }

  conversations(userID: string): ImConversation[] {
    const last = new Map<string, Stored>()
    for (const m of this.messages) {
      if (m.from !== userID && m.to !== userID) continue
      // Messages come in `seq` order, so the last one set for a peer is the newest. The Map keeps
      // a peer at its first position even when overwritten, which is why the entries are sorted
      // afterwards.
      last.set(m.from === userID ? m.to : m.from, m)
    }
    return [...last.entries()]
      .sort((a, b) => b[1].seq - a[1].seq)
      .map(([peer, m]) => this.conversation(userID, peer, m))
  }

  // ---- link ----

  private connect(h: ImLinkHandlers): ImSocket {
    const conn: Conn = { h, user: null, status: '', open: false, closed: false, dead: false, held: null }
    const stalled = this.stalled
    tick(() => {
      if (conn.closed || stalled) return
      if (this.offline) {
        conn.closed = true
        return h.onClose()
      }
      conn.open = true
      this.conns.add(conn)
      h.onOpen()
    })
    return {
      send: (text) => {
        if (!conn.open) throw new Error('link closed')
        const req = JSON.parse(text) as { id: number; op: string; payload?: Record<string, unknown> }
        if (conn.held) conn.held.up.push(text)
        else if (!conn.dead) tick(() => this.handle(conn, req))
      },
      close: () => this.closeConn(conn),
    }
  }

  private closeConn(c: Conn): void {
    // Closing twice is harmless: `onClose` is queued by the first call alone.
    if (c.closed) return
    c.closed = true
    this.conns.delete(c)
    c.open = false
    c.user = null
    tick(() => c.h.onClose())
  }

  private push(c: Conn, msg: unknown): void {
    if (!c.open || c.dead) return
    const text = JSON.stringify(msg)
    if (c.held) c.held.down.push(text)
    else tick(() => c.open && c.h.onMessage(text))
  }

  private kick(c: Conn, type: 'multipleAccount' | 'userSigExpired' = 'multipleAccount'): void {
    c.user = null
    this.push(c, { event: 'KICKED_OUT', data: { type } })
    tick(() => this.closeConn(c))
  }

  private handle(c: Conn, req: { id: number; op: string; payload?: Record<string, unknown> }): void {
    const p = req.payload ?? {}
    this.calls.push({ userID: c.user, op: req.op, payload: p })
    const failure = this.failures.get(req.op)
    const reply = (data: unknown) => this.push(c, { id: req.id, ok: true, data })
    const refuse = (code: number, msg: string) => this.push(c, { id: req.id, ok: false, code, msg })
    if (failure) {
      this.failures.delete(req.op)
      return refuse(failure.code, failure.msg)
    }
    if (req.op === 'login') {
      const userID = String(p.userID ?? '')
      if (!this.users.has(userID) || p.userSig !== this.sigFor(userID)) return refuse(403, '登录签名无效')
      if (c.user !== userID) {
        for (const other of [...this.conns]) if (other !== c && other.user === userID) this.kick(other)
        c.user = userID
      }
      c.status = ''
      const u = this.users.get(userID) as MemoryUser
      return reply({ userID, nick: u.nick, avatar: u.avatar, totalUnread: this.unread(userID), serverTime: this.now() })
    }
    if (req.op === 'logout') {
      c.user = null
      return reply(null)
    }
    const me = c.user
    if (!me) return refuse(401, '请先登录')
    const peer = typeof p.conversationID === 'string' ? p.conversationID.replace(/^C2C/, '') : ''
    switch (req.op) {
      case 'setSelfStatus':
        c.status = String(p.customStatus ?? '')
        return reply(null)
      case 'getConversationList':
        return reply(this.conversations(me))
      case 'getConversationProfile':
        if (!this.users.has(peer)) return refuse(404, '会话不存在')
        return reply(this.conversations(me).find((x) => x.conversationID === 'C2C' + peer) ?? this.conversation(me, peer))
      case 'getTotalUnreadMessageCount':
        return reply(this.unread(me))
      case 'setMessageRead':
        if (!this.users.has(peer)) return refuse(404, '会话不存在')
        reply(null)
        return this.markRead(me, peer)
      case 'setAllMessageRead': {
        reply(null)
        const peers = new Set(this.messages.filter((m) => m.to === me).map((m) => m.from))
        for (const x of peers) this.markRead(me, x)
        return
      }
      case 'sendMessage': {
        if (typeof p.deadline === 'number' && this.now() > p.deadline) return refuse(408, '消息发送超时')
        const to = String(p.to ?? '')
        if (!this.users.has(to) || to === me) return refuse(404, '接收方不存在')
        const id = typeof p.ID === 'string' && p.ID ? p.ID : `srv${String(this.seq + 1).padStart(13, '0')}`
        if (this.messages.some((m) => m.ID === id)) return refuse(400, '消息重复')
        const m = this.store(me, to, p.type as ImMessage['type'], (p.payload ?? {}) as ImMessage['payload'], id)
        reply(this.view(m, me))
        return this.fanOut(m)
      }
      case 'getMessageList':
        if (!this.users.has(peer)) return refuse(404, '会话不存在')
        return reply(this.page(me, peer, String(p.nextReqMessageID ?? '')))
      default:
        return refuse(400, '不支持的操作')
    }
  }

  // ---- data ----

  private store(from: string, to: string, type: ImMessage['type'], payload: ImMessage['payload'], ID: string): Stored {
    const m: Stored = { seq: ++this.seq, ID, from, to, type, payload, time: Math.floor(this.now() / 1000) }
    this.messages.push(m)
    return m
  }

  private mark(user: string, peer: string): number {
    return this.marks.get(`${user}|${peer}`) ?? 0
  }

  private view(m: Stored, viewer: string): ImMessage {
    const out = m.from === viewer
    const sender = this.users.get(m.from)
    return {
      ID: m.ID,
      conversationID: 'C2C' + (out ? m.to : m.from),
      type: m.type,
      flow: out ? 'out' : 'in',
      from: m.from,
      to: m.to,
      avatar: sender?.avatar ?? '',
      nick: sender?.nick ?? '',
      time: m.time,
      status: 'success',
      isPeerRead: out && m.seq <= this.mark(m.to, m.from),
      payload: structuredClone(m.payload),
    }
  }

  private conversation(user: string, peer: string, last?: Stored): ImConversation {
    const u = this.users.get(peer)
    // A custom message with an empty description falls back to the fixed label, while an empty
    // text stays empty.
    const forShow = (m: Stored) =>
      m.type === 'TIMTextElem' ? m.payload.text ?? '' : m.type === 'TIMImageElem' ? '[图片]' : m.type === 'TIMVideoFileElem' ? '[视频]' : m.payload.description || '[自定义消息]'
    return {
      conversationID: 'C2C' + peer,
      type: 'C2C',
      remark: '',
      userProfile: { nick: u?.nick ?? '', userID: peer, avatar: u?.avatar ?? '' },
      unreadCount: this.messages.filter((m) => m.from === peer && m.to === user && m.seq > this.mark(user, peer)).length,
      lastMessage: last
        ? { lastTime: last.time, messageForShow: forShow(last), payload: structuredClone(last.payload), type: last.type, fromAccount: last.from }
        : { lastTime: 0, messageForShow: '' },
    }
  }

  private page(user: string, peer: string, cursor: string) {
    const all = this.messages.filter((m) => (m.from === user && m.to === peer) || (m.from === peer && m.to === user))
    // The cursor is the ID of the oldest message already fetched and is itself excluded. With 20
    // messages, the first call returns the 6th to 20th and the 6th's ID; the next returns the 1st
    // to 5th with `isCompleted` true.
    const end = cursor ? all.findIndex((m) => m.ID === cursor) : all.length
    // An unknown cursor gives -1, which `slice` would count from the end; 0 makes it an empty,
    // completed page.
    const upTo = end < 0 ? 0 : end
    const start = Math.max(0, upTo - PAGE_SIZE)
    const rows = all.slice(start, upTo)
    return { messageList: rows.map((m) => this.view(m, user)), nextReqMessageID: rows[0]?.ID ?? '', isCompleted: start === 0 }
  }

  private tell(userID: string): void {
    this.emitTo(userID, 'CONVERSATION_LIST_UPDATED', this.conversations(userID))
    this.emitTo(userID, 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', this.unread(userID))
  }

  private fanOut(m: Stored): void {
    // The receiver gets the message before the updated list and count. The sender gets the updates
    // but no `MESSAGE_RECEIVED`.
    this.emitTo(m.to, 'MESSAGE_RECEIVED', [this.view(m, m.to)])
    this.tell(m.to)
    this.tell(m.from)
    // A link counts as active unless its status is `onhide`, so a logged-in client in that state
    // still receives the events and an offline push is recorded as well.
    const active = [...this.conns].some((c) => c.user === m.to && c.status !== 'onhide')
    if (!active) {
      const forShow = this.conversation(m.to, m.from, m).lastMessage.messageForShow
      this.offlinePushes.push({ userID: m.to, title: this.users.get(m.from)?.nick ?? '', content: forShow, conversationID: 'C2C' + m.from })
    }
  }

  private markRead(user: string, peer: string): void {
    const before = this.mark(user, peer)
    // The 0 covers a chat with no incoming messages, where `Math.max` would otherwise give
    // -Infinity.
    const newest = Math.max(0, ...this.messages.filter((m) => m.from === peer && m.to === user).map((m) => m.seq))
    if (newest <= before) return
    // The mark must be set before the events are built, as `view` and `unread` read it. With
    // incoming `seq` 2, 4 and 7 and a mark of 4, the mark becomes 7 and the peer is told about
    // message 7 alone.
    this.marks.set(`${user}|${peer}`, newest)
    const read = this.messages.filter((m) => m.from === peer && m.to === user && m.seq > before)
    this.emitTo(peer, 'MESSAGE_READ_BY_PEER', read.map((m) => this.view(m, peer)))
    this.tell(user)
  }
}
