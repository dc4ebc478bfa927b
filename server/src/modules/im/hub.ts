import type { Presence } from '../../core/bus'
import type { ServerContext } from '../../core/ops'
import { sigEpochOf } from './epochs'
import { imSigEnded } from '../../core/session'
import { verifyImSig } from './sig'
import {
  CursorError,
  findUser,
  insertMessage,
  markRead,
  messagePage,
  messageIdTaken,
  messagesBetween,
  readMark,
  totalUnread,
  unreadByPeer,
  type ImUser,
} from './store'
import {
  conversationID,
  conversationList,
  conversationProfile,
  messageForShow,
  peerOf,
  toMessage,
  toMessages,
} from './records'
import { isOwnUpload } from './media'
import { InvalidMessage, readMessage } from './validate'

/**
 * The IM service behind the WebSocket. A client sends `{ id, op, payload }` and
 * gets `{ id, ok: true, data }` or `{ id, ok: false, code, msg }`; the service
 * pushes `{ event, data }` to a user's live connections after every change
 * that concerns them.
 */

export interface Link {
  send(text: string): void
  close(code: number, reason: string): void
  /** the Host the client reached the server by; full media addresses must name it */
  host?: string
}

export const ErrorCodes = {
  badRequest: 400,
  notLoggedIn: 401,
  badSig: 403,
  notFound: 404,
  /** a message that reached the service after the deadline its sender gave it */
  tooLate: 408,
  internal: 500,
} as const

/** The close code of a connection whose user logged in elsewhere. */
export const KICKED_CLOSE = 4001

class ImFailure extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
  }
}

interface Conn {
  link: Link
  user: ImUser | null
  /** the signature the user logged in with: ending it ends this connection */
  sig: string
  /** the device the client named at login: its other tabs share the login */
  device: string
  status: string
  /** requests of one connection are answered in the order they came */
  queue: Promise<void>
}

const MAX_STATUS = 64
const MESSAGE_ID = /^[A-Za-z0-9_-]{16,64}$/

/** what one instance tells the others about users whose sockets it may not hold */
type Remote =
  | { t: 'emit'; user: string; event: string; data: unknown }
  | { t: 'refresh'; user: string }
  | { t: 'kick'; user: string; type: 'multipleAccount' | 'userSigExpired'; device?: string }
  | { t: 'endSigs'; sigs: string[] }

const CHANNEL = 'im'

export class ImHub {
  private byUser = new Map<string, Set<Conn>>()
  private presence: Presence

  constructor(private ctx: ServerContext) {
    this.presence = ctx.bus.presence('im')
    ctx.bus.subscribe(CHANNEL, (m) => this.fromElsewhere(m as Remote))
  }

  private fromElsewhere(m: Remote): void {
    if (m.t === 'emit') this.emitHere(m.user, m.event, m.data)
    else if (m.t === 'refresh') void this.refreshHere(m.user).catch((err: unknown) => this.ctx.log.error({ err }, 'chat refresh failed'))
    else if (m.t === 'kick') this.kickHere(m.user, m.type, m.device)
    else if (m.t === 'endSigs') this.endSigsHere(m.sigs)
  }

  /** this instance's share of who is online: the user's best status here, for the other instances to read */
  private tellPresence(userID: string): void {
    const conns = [...(this.byUser.get(userID) ?? [])]
    if (!conns.length) return this.presence.set(userID, null)
    const active = conns.find((c) => c.status !== 'onhide')
    this.presence.set(userID, JSON.stringify({ active: Boolean(active), status: (active ?? conns[0]!).status }))
  }

  private async presenceElsewhere(userID: string): Promise<Array<{ active: boolean; status: string }>> {
    try {
      return (await this.presence.elsewhere(userID)).map((v) => JSON.parse(v) as { active: boolean; status: string })
    } catch (err) {
      this.ctx.log.warn({ err }, 'chat presence not read')
      return []
    }
  }

  /** Takes a new connection; feed it the client's texts and tell it when the link closes. */
  attach(link: Link): { receive(text: string): Promise<void>; closed(): void; loggedIn(): boolean } {
    const conn: Conn = { link, user: null, sig: '', device: '', status: '', queue: Promise.resolve() }
    return {
      receive: (text) => {
        conn.queue = conn.queue.then(() => this.handle(conn, text))
        return conn.queue
      },
      closed: () => this.detach(conn),
      loggedIn: () => conn.user !== null,
    }
  }

  /** True when the user has a connection, on any instance, that is not in the background. */
  async isActive(userID: string): Promise<boolean> {
    for (const c of this.byUser.get(userID) ?? []) if (c.status !== 'onhide') return true
    return (await this.presenceElsewhere(userID)).some((p) => p.active)
  }

  async onlineStatus(userID: string): Promise<{ Status: 'Online' | 'PushOnline' | 'Offline'; CustomStatus: string }> {
    const here = [...(this.byUser.get(userID) ?? [])].map((c) => ({ active: c.status !== 'onhide', status: c.status }))
    const all = [...here, ...(await this.presenceElsewhere(userID))]
    if (!all.length) return { Status: 'Offline', CustomStatus: '' }
    const active = all.find((c) => c.active)
    return { Status: active ? 'Online' : 'PushOnline', CustomStatus: (active ?? all[0]!).status }
  }

  /** Closes every connection, on every instance, of a user whose signatures were just ended. */
  endUser(userID: string): void {
    this.kickHere(userID, 'userSigExpired')
    this.ctx.bus.publish(CHANNEL, { t: 'kick', user: userID, type: 'userSigExpired' } satisfies Remote)
  }

  /** Closes the connections, on every instance, logged in with signatures whose sessions just ended. */
  endSignatures(sigs: string[]): void {
    if (!sigs.length) return
    this.endSigsHere(sigs)
    this.ctx.bus.publish(CHANNEL, { t: 'endSigs', sigs } satisfies Remote)
  }

  private endSigsHere(sigs: string[]): void {
    const ended = new Set(sigs)
    for (const set of [...this.byUser.values()]) for (const conn of [...set]) if (ended.has(conn.sig)) this.drop(conn, 'userSigExpired')
  }

  /** `sameDevice`: the device of a new login, whose own other connections (tabs) stay */
  private kickHere(userID: string, type: 'multipleAccount' | 'userSigExpired', sameDevice = ''): void {
    for (const conn of [...(this.byUser.get(userID) ?? [])]) if (!sameDevice || conn.device !== sameDevice) this.drop(conn, type)
  }

  private drop(conn: Conn, type: 'multipleAccount' | 'userSigExpired'): void {
    this.detach(conn)
    this.send(conn, { event: 'KICKED_OUT', data: { type } })
    conn.link.close(KICKED_CLOSE, type === 'multipleAccount' ? 'kicked out' : 'signature ended')
  }

  private detach(conn: Conn): void {
    if (!conn.user) return
    const userID = conn.user.userID
    const set = this.byUser.get(userID)
    set?.delete(conn)
    if (set && !set.size) this.byUser.delete(userID)
    conn.user = null
    conn.status = ''
    this.tellPresence(userID)
  }

  private send(conn: Conn, msg: unknown): void {
    try {
      conn.link.send(JSON.stringify(msg))
    } catch {
      // a link that went away mid-send is cleaned up by its close
    }
  }

  /** to the user's clients here and on every other instance */
  private emit(userID: string, event: string, data: unknown): void {
    this.emitHere(userID, event, data)
    this.ctx.bus.publish(CHANNEL, { t: 'emit', user: userID, event, data } satisfies Remote)
  }

  private emitHere(userID: string, event: string, data: unknown): void {
    for (const c of this.byUser.get(userID) ?? []) this.send(c, { event, data })
  }

  /** Fresh conversation list and total for every live client of the user, wherever it is connected. */
  async refresh(userID: string): Promise<void> {
    // each instance reads them for its own clients, so nothing is read for a user no one holds
    this.ctx.bus.publish(CHANNEL, { t: 'refresh', user: userID } satisfies Remote)
    await this.refreshHere(userID)
  }

  private async refreshHere(userID: string): Promise<void> {
    if (!this.byUser.get(userID)?.size) return
    const db = this.ctx.db
    this.emitHere(userID, 'CONVERSATION_LIST_UPDATED', await conversationList(db, userID))
    this.emitHere(userID, 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', await totalUnread(db, userID))
  }

  private async handle(conn: Conn, text: string): Promise<void> {
    let req: { id?: unknown; op?: unknown; payload?: unknown }
    try {
      req = JSON.parse(text) as typeof req
      if (!req || typeof req !== 'object') throw new Error('not an object')
    } catch {
      this.send(conn, { id: null, ok: false, code: ErrorCodes.badRequest, msg: '请求格式错误' })
      return
    }
    const id = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null
    const payload = (req.payload && typeof req.payload === 'object' ? req.payload : {}) as Record<string, unknown>
    try {
      const { data, after } = await this.run(conn, String(req.op ?? ''), payload)
      this.send(conn, { id, ok: true, data })
      if (after) await after()
    } catch (e) {
      if (e instanceof ImFailure) this.send(conn, { id, ok: false, code: e.code, msg: e.message })
      else if (e instanceof InvalidMessage) this.send(conn, { id, ok: false, code: ErrorCodes.badRequest, msg: e.message })
      else {
        this.send(conn, { id, ok: false, code: ErrorCodes.internal, msg: '服务繁忙，请稍后再试' })
        this.ctx.log.error({ err: e }, 'im request failed')
      }
    }
  }

  private me(conn: Conn): ImUser {
    if (!conn.user) throw new ImFailure(ErrorCodes.notLoggedIn, '请先登录')
    return conn.user
  }

  private async peer(conversationId: unknown): Promise<ImUser> {
    const peerId = peerOf(conversationId)
    const peer = peerId ? await findUser(this.ctx.db, peerId) : null
    if (!peer) throw new ImFailure(ErrorCodes.notFound, '会话不存在')
    return peer
  }

  private async run(
    conn: Conn,
    op: string,
    p: Record<string, unknown>,
  ): Promise<{ data: unknown; after?: () => Promise<void> }> {
    const db = this.ctx.db
    switch (op) {
      case 'login':
        return this.login(conn, p)
      case 'logout':
        this.detach(conn)
        return { data: null }
      case 'setSelfStatus': {
        this.me(conn)
        const s = p.customStatus
        if (typeof s !== 'string' || s.length > MAX_STATUS) throw new ImFailure(ErrorCodes.badRequest, '状态格式错误')
        conn.status = s
        this.tellPresence(this.me(conn).userID)
        return { data: null }
      }
      case 'getConversationList':
        return { data: await conversationList(db, this.me(conn).userID) }
      case 'getConversationProfile': {
        const me = this.me(conn)
        return { data: await conversationProfile(db, me.userID, await this.peer(p.conversationID)) }
      }
      case 'getTotalUnreadMessageCount':
        return { data: await totalUnread(db, this.me(conn).userID) }
      case 'setMessageRead': {
        const me = this.me(conn)
        const peer = await this.peer(p.conversationID)
        return { data: null, after: () => this.markReadAndTell(me.userID, peer.userID) }
      }
      case 'setAllMessageRead': {
        const me = this.me(conn)
        const peers = [...(await unreadByPeer(db, me.userID)).keys()]
        return {
          data: null,
          after: async () => {
            for (const peer of peers) await this.markReadAndTell(me.userID, peer, false)
            await this.refresh(me.userID)
          },
        }
      }
      case 'sendMessage':
        return this.sendMessage(this.me(conn), p, conn.link.host)
      case 'getMessageList': {
        const me = this.me(conn)
        const peer = await this.peer(p.conversationID)
        const cursor = typeof p.nextReqMessageID === 'string' ? p.nextReqMessageID : ''
        try {
          const page = await messagePage(db, me.userID, peer.userID, cursor)
          return {
            data: {
              messageList: await toMessages(db, page.rows, me.userID, peer.userID),
              nextReqMessageID: page.nextReqMessageID,
              isCompleted: page.isCompleted,
            },
          }
        } catch (e) {
          if (e instanceof CursorError) throw new ImFailure(ErrorCodes.badRequest, '消息位置无效')
          throw e
        }
      }
      default:
        throw new ImFailure(ErrorCodes.badRequest, '不支持的操作')
    }
  }

  private async login(conn: Conn, p: Record<string, unknown>): Promise<{ data: unknown }> {
    const userID = typeof p.userID === 'string' ? p.userID : ''
    if (!userID || !verifyImSig(userID, p.userSig, Date.now(), await sigEpochOf(this.ctx.db, userID))) throw new ImFailure(ErrorCodes.badSig, '登录签名无效')
    // a signature lives as long as the session it came with: a logout or a cancellation ends it
    const sig = p.userSig as string
    if (await imSigEnded(this.ctx.db, sig)) throw new ImFailure(ErrorCodes.badSig, '登录签名已失效')
    const user = await findUser(this.ctx.db, userID)
    if (!user) throw new ImFailure(ErrorCodes.badSig, '用户不存在')
    // a device names itself (a browser's tabs share one name): another device's login is pushed out, its own are not
    const device = typeof p.device === 'string' && /^[\w-]{8,64}$/.test(p.device) ? p.device : ''
    if (conn.user?.userID !== userID) {
      this.detach(conn)
      this.kickHere(userID, 'multipleAccount', device)
      // the older logins held by other instances go too
      this.ctx.bus.publish(CHANNEL, { t: 'kick', user: userID, type: 'multipleAccount', device } satisfies Remote)
      conn.user = user
      const set = this.byUser.get(userID) ?? new Set<Conn>()
      set.add(conn)
      this.byUser.set(userID, set)
    }
    conn.sig = sig
    conn.device = device
    // logging in again is how a client comes back from the background
    conn.status = ''
    this.tellPresence(userID)
    return {
      // the service's clock, against which the client sets its messages' deadlines
      data: { userID, nick: user.nick, avatar: user.avatar, totalUnread: await totalUnread(this.ctx.db, userID), serverTime: Date.now() },
    }
  }

  private async sendMessage(me: ImUser, p: Record<string, unknown>, host: string | undefined): Promise<{ data: unknown; after: () => Promise<void> }> {
    const db = this.ctx.db
    // past its deadline the sender has been told it failed: a frame held up by the network is refused, never delivered
    if (typeof p.deadline === 'number' && Date.now() > p.deadline) throw new ImFailure(ErrorCodes.tooLate, '消息发送超时')
    const to = typeof p.to === 'string' ? p.to : ''
    const peer = to && to !== me.userID ? await findUser(db, to) : null
    if (!peer) throw new ImFailure(ErrorCodes.notFound, '接收方不存在')
    // chat runs between customers and stores only
    if (peer.kind === me.kind) throw new ImFailure(ErrorCodes.badRequest, '无法向该用户发送消息')
    const { type, payload } = readMessage(p.type, p.payload, (url) => isOwnUpload(url, this.ctx.paths.uploadDir, host))
    // the client names its message so the record it shows while sending keeps its identity
    const id = typeof p.ID === 'string' && MESSAGE_ID.test(p.ID) ? p.ID : undefined
    if (id && (await messageIdTaken(db, id))) throw new ImFailure(ErrorCodes.badRequest, '消息重复')
    const row = await insertMessage(db, { id, from: me.userID, to: peer.userID, type, payload, time: Math.floor(Date.now() / 1000) })
    const peerRead = await readMark(db, peer.userID, me.userID)
    return {
      data: toMessage(row, me.userID, me, peerRead),
      after: async () => {
        this.emit(peer.userID, 'MESSAGE_RECEIVED', [toMessage(row, peer.userID, me, 0)])
        await this.refresh(peer.userID)
        await this.refresh(me.userID)
        if (!(await this.isActive(peer.userID))) this.notifyOffline(me, peer, messageForShow(type, payload))
      },
    }
  }

  private notifyOffline(from: ImUser, to: ImUser, content: string): void {
    const push = this.ctx.services.pushToAlias
    if (!push || !to.alias) return
    try {
      push(to.alias, {
        title: from.nick,
        content,
        extras: { jumpType: 0, type: to.kind === 'cust' ? 1 : 2, conversationID: conversationID(from.userID) },
      })
    } catch (e) {
      this.ctx.log.error({ err: e }, 'chat push failed')
    }
  }

  /** Marks a conversation read and tells the user's clients and the peer's. */
  private async markReadAndTell(user: string, peer: string, refreshUser = true): Promise<void> {
    const db = this.ctx.db
    const { before, after } = await markRead(db, user, peer)
    if (after === before) return
    // the peer may be connected to another instance: only one process alone can tell it is not
    if (this.byUser.get(peer)?.size || this.ctx.bus.shared) {
      const rows = (await messagesBetween(db, peer, user, before, after)).slice(-100)
      const records = await toMessages(db, rows, peer, user)
      this.emit(peer, 'MESSAGE_READ_BY_PEER', records)
    }
    if (refreshUser) await this.refresh(user)
  }
}
