import type {
  ChooseImageResult,
  ChooseVideoResult,
  ImApi,
  ImConversation,
  ImEvent,
  ImMessage,
  PickedFile,
} from '../../types'

/**
 * The IM client over a message link to the IM service. The link speaks JSON:
 * requests `{ id, op, payload }`, answers `{ id, ok, data | code, msg }`, and
 * events `{ event, data }` that the service pushes. The same client runs on the
 * browser's WebSocket and, in tests, on an in-memory link.
 */

export interface ImSocket {
  send(text: string): void
  close(): void
}

export interface ImLinkHandlers {
  onOpen(): void
  onMessage(text: string): void
  onClose(): void
}

/**
 * An implementation must report onClose only after open has returned, even if the connection is
 * refused at once. The client's close handler compares against the returned socket, which does not
 * exist before then.
 */
export interface ImTransport {
  open(handlers: ImLinkHandlers): ImSocket
}

/** What the app registers as the upload plug-in: stores a file and answers its address. */
export interface ImUploadPlugin {
  upload(file: { path: string; name?: string; type?: string; size?: number }, onProgress: (percent: number) => void): Promise<string>
}

export const UPLOAD_PLUGIN = 'tim-upload-plugin'

/**
 * The code is the service's own or one set here: 400 for missing credentials, 401 for no session,
 * 500 for failures without a code, and NETWORK_ERROR for the link. Failed sends carry the message
 * in data.
 */
export class ImError extends Error {
  constructor(
    public code: number,
    message: string,
    public data?: { message?: ImMessage },
  ) {
    super(message)
  }
}

/**
 * Covers a lost link and an unanswered request alike. During a reconnect this is the one code that
 * leads to another try; other codes end the session.
 */
export const NETWORK_ERROR = -1

export interface ImClientOptions {
  transport: ImTransport
  requestTimeoutMs?: number
  connectTimeoutMs?: number
  /** names a new message; random unless a test wants them predictable */
  newId?: () => string
  /**
   * names this device to the service with every login: the tabs of one browser share it, so a
   * second tab is not another login that would push the first one out
   */
  device?: () => string
  now?: () => number
  /** false while the phone knows it has no network: a message is then not sent at all */
  online?: () => boolean
}

type Handler = (event: { name: ImEvent; data: unknown }) => void

interface Session {
  userID: string
  userSig: string
  nick: string
  avatar: string
}

interface PendingFile {
  kind: 'image' | 'video'
  file: { path: string; name?: string; type?: string; size?: number }
  thumb?: { path: string }
  width?: number
  height?: number
  onProgress?: (p: number) => void
}

/**
 * One request waiting for its answer. Whoever settles it must also clear the timer and take it out
 * of the table.
 */
interface Pending {
  resolve(data: unknown): void
  reject(e: ImError): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * A message's fate is settled once. It carries a deadline on the service's
 * clock: the service takes it only until then, so a frame held up by a lost
 * network and delivered when it returns is refused, never shown to the peer
 * after the sender was told it failed. The sender waits a little longer than
 * the deadline for the answer; an acceptance that comes later still shows it.
 */
export const SEND_WINDOW_MS = 10_000
const ANSWER_GRACE_MS = 5000

/**
 * Starting from one second and doubling, the waits run 1, 2, 4, 8, 16 and then 30 seconds for as
 * long as the link stays down.
 */
const MAX_BACKOFF_MS = 30_000
/** how long a link that lived through an offline spell has to answer before it is replaced */
const PROBE_TIMEOUT_MS = 5000

/**
 * Twelve random bytes become 24 hex digits; the padding keeps small bytes two digits wide, so 10
 * becomes '0a'.
 */
function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Takes the first file of a chooser result. If the chooser gave only paths, the first path is used
 * with size 0.
 */
function pickedImage(file: PickedFile | ChooseImageResult): PickedFile {
  if ('tempFiles' in file) return file.tempFiles[0] ?? { path: file.tempFilePaths[0] ?? '', size: 0 }
  return file
}

/**
 * A chooser result has tempFilePath and may bring a thumbnail and dimensions; a plain picked file
 * has just its own fields.
 */
function pickedVideo(file: ChooseVideoResult | PickedFile): PendingFile {
  if ('tempFilePath' in file) {
    return {
      kind: 'video',
      file: { path: file.tempFilePath, size: file.size },
      thumb: file.thumbTempFilePath ? { path: file.thumbTempFilePath } : undefined,
      width: file.width,
      height: file.height,
    }
  }
  return { kind: 'video', file }
}

export class ImClient implements ImApi {
  /** what start-up configured; read by diagnostics and tests */
  readonly config: { SDKAppID: number | null; logLevel: number | null; plugins: Record<string, unknown> } = {
    SDKAppID: null,
    logLevel: null,
    plugins: {},
  }

  private handlers = new Map<ImEvent, Set<Handler>>()
  private socket: ImSocket | null = null
  private connected = false
  private opening: Promise<void> | null = null
  private pending = new Map<number, Pending>()
  /** sends whose time ran out, waiting for an answer that may still come on their link */
  private late = new Map<number, (data: unknown) => void>()
  /** the service's clock minus ours, from the last login */
  private clockOffset = 0
  private nextRequest = 1
  private session: Session | null = null
  private total = 0
  private loginChain: Promise<unknown> = Promise.resolve()
  private uploads = new Map<string, PendingFile>()
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private backoff = 1000
  /** bumped when the network comes back: what failed of an older attempt schedules nothing */
  private epoch = 0
  private readonly requestTimeoutMs: number
  private readonly connectTimeoutMs: number
  private readonly newId: () => string
  private readonly now: () => number

  constructor(private opts: ImClientOptions) {
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 10_000
    this.newId = opts.newId ?? randomId
    this.now = opts.now ?? Date.now
  }

  create(opts: { SDKAppID: number }): void {
    this.config.SDKAppID = opts.SDKAppID
  }

  setLogLevel(level: number): void {
    this.config.logLevel = level
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    Object.assign(this.config.plugins, plugins)
  }

  on(event: ImEvent, handler: Handler): void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler)
  }

  off(event: ImEvent, handler: Handler): void {
    this.handlers.get(event)?.delete(handler)
  }

  /** the logged-in IM user id, '' when nobody is logged in */
  get userID(): string {
    return this.session?.userID ?? ''
  }

  protected emit(name: ImEvent, data: unknown): void {
    // Iterates over a copy, so handlers may subscribe or unsubscribe during the event, and catches
    // each failure so that the remaining handlers still run.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, data })
      } catch (e) {
        console.error(`IM handler for ${name} failed`, e)
      }
    }
  }

  // ---- link ----

  private ensureOpen(): Promise<void> {
    if (this.connected) return Promise.resolve()
    if (this.opening) return this.opening
    const opening = new Promise<void>((resolve, reject) => {
      // Opening, closing and the time-out can all come, in different orders; the first one decides
      // the promise and the others must not change it.
      let settled = false
      const fail = () => {
        if (settled) return
        settled = true
        reject(new ImError(NETWORK_ERROR, '网络连接失败'))
      }
      const timer = setTimeout(() => {
        if (settled) return
        // The close may come later or bring its own failure, but the caller is rejected right here
        // and does not wait for it.
        socket.close()
        fail()
      }, this.connectTimeoutMs)
      const socket = this.opts.transport.open({
        onOpen: () => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          this.connected = true
          resolve()
        },
        onMessage: (text) => this.receive(text),
        onClose: () => {
          clearTimeout(timer)
          // Runs for a failed opening as well as for a loss later on. A socket that has already
          // been replaced is ignored, or its late close would tear down its successor.
          if (this.socket === socket) this.dropped()
          fail()
        },
      })
      this.socket = socket
    }).finally(() => {
      // a link given up while opening has been replaced already
      if (this.opening === opening) this.opening = null
    })
    this.opening = opening
    return opening
  }

  /**
   * The disconnected event goes out only if the link had really been up, so a row of failed
   * retries does not repeat it. Without a session nothing is scheduled, and a failed first login
   * stays failed.
   */
  private dropped(): void {
    const wasConnected = this.connected
    this.socket = null
    this.connected = false
    this.rejectPending()
    if (this.session) {
      if (wasConnected) this.emit('NET_STATE_CHANGE', { state: 'disconnected' })
      this.scheduleReconnect()
    }
  }

  private rejectPending(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      p.reject(new ImError(NETWORK_ERROR, '网络连接已断开'))
      this.pending.delete(id)
    }
    // no answer comes on a link that is gone
    this.late.clear()
  }

  /**
   * The fields are cleared before the socket is closed, so its onClose no longer matches the
   * current socket and starts no reconnect. The session is left as it is; ending it is up to the
   * caller.
   */
  private closeLink(): void {
    const s = this.socket
    this.socket = null
    this.opening = null
    this.connected = false
    this.rejectPending()
    s?.close()
  }

  private scheduleReconnect(): void {
    // At most one retry is waiting at a time. A failed attempt can get here twice, from the
    // closing socket and from the rejected login, and the second call must not double the wait
    // again.
    if (this.reconnectTimer || !this.session) return
    const wait = this.backoff
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.reconnect()
    }, wait)
  }

  private reconnect(): void {
    // With no session there is nobody to log in. A first login interrupted by the network's return
    // is therefore not repeated here; its caller has to log in again.
    const s = this.session
    if (!s) return
    const epoch = this.epoch
    this.emit('NET_STATE_CHANGE', { state: 'connecting' })
    this.connectAndLogin(s).then(
      () => this.afterReconnect(),
      (e: ImError) => {
        // An attempt begun before the link was replaced has a successor already running, so its
        // failure must neither schedule a retry nor end the session.
        if (epoch !== this.epoch) return
        // No answer means try again later. A refusal, such as a signature the service rejects,
        // would only repeat itself, so the session ends and SDK_NOT_READY is sent.
        if (e.code === NETWORK_ERROR) this.scheduleReconnect()
        else this.endSession()
      },
    )
  }

  private async afterReconnect(): Promise<void> {
    this.emit('NET_STATE_CHANGE', { state: 'connected' })
    // whatever happened while the link was down arrives as a fresh list
    try {
      this.emit('CONVERSATION_LIST_UPDATED', await this.getConversationList())
      this.emit('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', this.total)
    } catch {
      // the next change brings the list anyway
    }
  }

  /**
   * The network is back. A link still opening was begun without one and would only wait for its
   * time-out (holding every login behind it), and the back-off has grown over the offline spell:
   * both are dropped, and a logged-in client connects and logs in again at once. A link that
   * seems up is asked to answer first.
   */
  reconnectNow(): void {
    this.stopReconnect()
    if (this.connected) this.probe()
    else this.replaceLink()
  }

  private replaceLink(): void {
    // The new epoch marks the attempts that fail because of the closing below as outdated; their
    // handlers run later and compare it with the one they started under.
    this.epoch++
    this.closeLink()
    this.reconnect()
  }

  /** a link that lived through the offline spell may be dead without knowing it */
  private probe(): void {
    const socket = this.socket
    if (!this.session) return
    // The answer itself is not used, only that it comes within five seconds. By the time the probe
    // fails another path may have replaced the link, and then the new one is left alone.
    this.request('getTotalUnreadMessageCount', {}, PROBE_TIMEOUT_MS).catch(() => {
      if (this.socket === socket) this.replaceLink()
    })
  }

  /**
   * Besides cancelling the waiting retry this puts the back-off back to one second, so the next
   * loss starts with a short wait.
   */
  private stopReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.backoff = 1000
  }

  private receive(text: string): void {
    let msg: { id?: number; ok?: boolean; data?: unknown; code?: number; msg?: string; event?: ImEvent }
    try {
      msg = JSON.parse(text) as typeof msg
    } catch {
      return
    }
    if (msg.event) return this.onEvent(msg.event, msg.data)
    const p = typeof msg.id === 'number' ? this.pending.get(msg.id) : undefined
    if (!p) {
      const late = typeof msg.id === 'number' ? this.late.get(msg.id) : undefined
      if (!late) return
      this.late.delete(msg.id as number)
      if (msg.ok) late(msg.data)
      return
    }
    this.pending.delete(msg.id as number)
    clearTimeout(p.timer)
    if (msg.ok) p.resolve(msg.data)
    else p.reject(new ImError(msg.code ?? 500, msg.msg || '请求失败'))
  }

  private onEvent(name: ImEvent, data: unknown): void {
    // Stored before the event goes out, so a handler that calls getTotalUnreadMessageCount already
    // gets the new number.
    if (name === 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED' && typeof data === 'number') this.total = data
    if (name === 'KICKED_OUT') {
      // Ending the session first closes the link and stops retries, which would otherwise log in
      // again and push out the other device. It is done silently so that KICKED_OUT reaches the
      // app before SDK_NOT_READY, and handlers of both find nobody logged in.
      this.endSession(false)
      this.emit('KICKED_OUT', data)
      this.emit('SDK_NOT_READY', null)
      return
    }
    this.emit(name, data)
  }

  private request<T>(op: string, payload: unknown = {}, timeoutMs = this.requestTimeoutMs, late?: (data: unknown) => void): Promise<T> {
    const socket = this.socket
    if (!socket || !this.connected) return Promise.reject(new ImError(NETWORK_ERROR, '网络连接已断开'))
    const id = this.nextRequest++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        if (late) this.late.set(id, late)
        reject(new ImError(NETWORK_ERROR, '请求超时'))
      }, timeoutMs)
      this.pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer })
      try {
        socket.send(JSON.stringify({ id, op, payload }))
      } catch {
        clearTimeout(timer)
        this.pending.delete(id)
        reject(new ImError(NETWORK_ERROR, '网络连接已断开'))
      }
    })
  }

  private authed<T>(op: string, payload?: unknown): Promise<T> {
    if (!this.session) return Promise.reject(new ImError(401, '请先登录'))
    return this.request<T>(op, payload)
  }

  // ---- session ----

  private async connectAndLogin(creds: { userID: string; userSig: string }): Promise<Session> {
    await this.ensureOpen()
    const socket = this.socket
    let data: { nick?: string; avatar?: string; totalUnread?: number; serverTime?: number } | undefined
    const asked = this.now()
    try {
      data = await this.request<typeof data>('login', { ...creds, device: this.opts.device?.() ?? '' })
    } catch (e) {
      // a link that does not answer its login is of no use: the next try opens a new one
      if (e instanceof ImError && e.code === NETWORK_ERROR && this.socket === socket) this.closeLink()
      throw e
    }
    this.total = Number(data?.totalUnread ?? 0) || 0
    // the service's time, as of the middle of the login's round trip
    if (typeof data?.serverTime === 'number' && Number.isFinite(data.serverTime)) this.clockOffset = data.serverTime - (asked + this.now()) / 2
    this.backoff = 1000
    const s: Session = { ...creds, nick: data?.nick ?? '', avatar: data?.avatar ?? '' }
    this.session = s
    return s
  }

  /**
   * Forgets the user, then cancels the retry and closes the link, so nothing brings the session
   * back. SDK_NOT_READY is sent only if somebody was logged in and the caller does not announce
   * the end itself.
   */
  private endSession(tell = true): void {
    const had = !!this.session
    this.session = null
    this.total = 0
    this.stopReconnect()
    this.closeLink()
    if (had && tell) this.emit('SDK_NOT_READY', null)
  }

  /**
   * Waits for the logins and logouts asked for earlier. The caller's promise carries this login's
   * own failure, while the chain continues from a version with the failure swallowed.
   */
  login(opts: { userID: string; userSig: string }): Promise<void> {
    const run = this.loginChain.then(() => this.doLogin(opts))
    this.loginChain = run.catch(() => undefined)
    return run
  }

  private async doLogin(opts: { userID: string; userSig: string }): Promise<void> {
    if (!opts.userID || !opts.userSig) throw new ImError(400, '用户ID或签名为空')
    // A repeated login by the current user resolves even if it fails: the session stays and a
    // retry is scheduled, unless the link was replaced meanwhile and the new attempt is in charge.
    // The newer signature is kept for that retry.
    if (this.session?.userID === opts.userID) {
      // already in: tell the service we are back in the foreground, and mend a dropped link
      this.session.userSig = opts.userSig
      const epoch = this.epoch
      try {
        await this.connectAndLogin(opts)
        // A login that went through makes a waiting retry pointless; left in place it would log in
        // once more.
        this.stopReconnect()
      } catch {
        if (epoch === this.epoch) this.scheduleReconnect()
      }
      return
    }
    this.stopReconnect()
    // Switching users closes the old link and announces SDK_NOT_READY for the previous one before
    // the new login starts.
    if (this.session) this.endSession()
    try {
      await this.connectAndLogin(opts)
    } catch (e) {
      this.session = null
      throw e
    }
    // Ready comes before the count, so the app hears of the total only once it may use the client.
    this.emit('SDK_READY', null)
    this.emit('TOTAL_UNREAD_MESSAGE_COUNT_UPDATED', this.total)
  }

  /**
   * Queued behind running logins, so a login still under way is finished first and then undone. It
   * resolves even when the service cannot be told or nobody is logged in.
   */
  logout(): Promise<void> {
    const run = this.loginChain.then(async () => {
      if (!this.session) return
      try {
        if (this.connected) await this.request('logout')
      } catch {
        // closing the link ends the session on the service as well
      }
      this.endSession()
    })
    this.loginChain = run.catch(() => undefined)
    return run
  }

  async setSelfStatus(opts: { customStatus: string }): Promise<void> {
    await this.authed('setSelfStatus', { customStatus: opts.customStatus })
  }

  // ---- conversations ----

  getConversationList(): Promise<ImConversation[]> {
    return this.authed<ImConversation[]>('getConversationList')
  }

  getConversationProfile(conversationID: string): Promise<ImConversation> {
    return this.authed<ImConversation>('getConversationProfile', { conversationID })
  }

  getTotalUnreadMessageCount(): number {
    return this.total
  }

  async setMessageRead(opts: { conversationID: string }): Promise<void> {
    await this.authed('setMessageRead', { conversationID: opts.conversationID })
  }

  async setAllMessageRead(_opts?: { scope?: 'C2C' }): Promise<void> {
    await this.authed('setAllMessageRead')
  }

  // ---- messages ----

  private draft(to: string, type: ImMessage['type'], payload: ImMessage['payload']): ImMessage {
    // The ID is fixed here and stays the same through upload, sending and retries; pending files
    // are found by it. The time is in whole seconds, so a clock at 1700000000123 ms gives
    // 1700000000. Sender details come from the session, so a draft made while logged out has none.
    return {
      ID: this.newId(),
      conversationID: 'C2C' + to,
      type,
      flow: 'out',
      from: this.session?.userID ?? '',
      to,
      avatar: this.session?.avatar ?? '',
      nick: this.session?.nick ?? '',
      time: Math.floor(this.now() / 1000),
      status: 'unSend',
      percent: 0,
      isPeerRead: false,
      payload,
    }
  }

  createTextMessage(opts: { to: string; conversationType: 'C2C'; payload: { text: string } }): ImMessage {
    return this.draft(opts.to, 'TIMTextElem', { text: opts.payload.text })
  }

  createCustomMessage(opts: {
    to: string
    conversationType: 'C2C'
    payload: { data: string; extension: string; description?: string }
  }): ImMessage {
    const { data, extension, description } = opts.payload
    return this.draft(opts.to, 'TIMCustomElem', { data, extension, description: description ?? '' })
  }

  createImageMessage(opts: {
    to: string
    conversationType: 'C2C'
    payload: { file: PickedFile | ChooseImageResult }
    onProgress?: (p: number) => void
  }): ImMessage {
    const file = pickedImage(opts.payload.file)
    // the local picture shows while the upload runs
    const m = this.draft(opts.to, 'TIMImageElem', { imageInfoArray: [{ url: file.path, type: 0 }] })
    this.uploads.set(m.ID, { kind: 'image', file, onProgress: opts.onProgress })
    return m
  }

  createVideoMessage(opts: {
    to: string
    conversationType: 'C2C'
    payload: { file: ChooseVideoResult | PickedFile }
    onProgress?: (p: number) => void
  }): ImMessage {
    const video = pickedVideo(opts.payload.file)
    // Attached afterwards because the picked file carries no callback; upload calls it with the
    // video's progress.
    video.onProgress = opts.onProgress
    const m = this.draft(opts.to, 'TIMVideoFileElem', { videoUrl: video.file.path, thumbUrl: video.thumb?.path ?? '' })
    this.uploads.set(m.ID, video)
    return m
  }

  private async upload(message: ImMessage, pending: PendingFile): Promise<void> {
    const plugin = this.config.plugins[UPLOAD_PLUGIN] as Partial<ImUploadPlugin> | undefined
    if (!plugin || typeof plugin.upload !== 'function') throw new ImError(500, '未注册上传插件')
    const progress = (p: number) => {
      // Updated before the callback runs, so a handler that redraws the message reads the new
      // percentage.
      message.percent = p
      pending.onProgress?.(p)
    }
    const url = await plugin.upload(pending.file, progress)
    if (pending.kind === 'image') {
      // The payload is swapped only after the upload has succeeded, so the local preview stays
      // visible until then and also after a failure.
      message.payload = { imageInfoArray: [{ url, width: pending.width, height: pending.height, type: 0 }] }
    } else {
      // The thumbnail goes up second and its progress is not reported, since the percentage would
      // jump back after the video had reached 100.
      const thumbUrl = pending.thumb ? await plugin.upload(pending.thumb, () => undefined) : ''
      message.payload = { videoUrl: url, thumbUrl }
    }
  }

  async sendMessage(message: ImMessage): Promise<{ message: ImMessage }> {
    message.status = 'unSend'
    try {
      if (!this.session) throw new ImError(401, '请先登录')
      const pending = this.uploads.get(message.ID)
      if (pending) await this.upload(message, pending)
      // without a network the frame would wait in the link and arrive when it returns: it is not sent
      if (this.opts.online && !this.opts.online()) throw new ImError(NETWORK_ERROR, '网络不可用')
      const stored = await this.request<ImMessage>(
        'sendMessage',
        { ID: message.ID, to: message.to, type: message.type, payload: message.payload, deadline: Math.round(this.now() + this.clockOffset + SEND_WINDOW_MS) },
        SEND_WINDOW_MS + ANSWER_GRACE_MS,
        // taken after all, once its sender gave up: it is delivered, so it shows in its conversation
        (data) => {
          Object.assign(message, data, { status: 'success', percent: 100 })
          this.emit('MESSAGE_RECEIVED', [message])
        },
      )
      this.uploads.delete(message.ID)
      Object.assign(message, stored, { status: 'success', percent: 100 })
      return { message }
    } catch (e) {
      message.status = 'fail'
      const err = e instanceof ImError ? e : new ImError(500, e instanceof Error ? e.message : '消息发送失败')
      err.data = { message }
      throw err
    }
  }

  /**
   * Pages run from the newest messages back to the oldest: pass the nextReqMessageID of one answer
   * into the next call until isCompleted is true.
   */
  getMessageList(opts: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }> {
    return this.authed('getMessageList', { conversationID: opts.conversationID, nextReqMessageID: opts.nextReqMessageID ?? '' })
  }
}
