/**
 * The runtime layer: every phone-runtime operation the app uses. Screens, stores
 * and helpers reach the outside world only through a Platform; `web/` implements
 * it on a real browser and `testing/` in memory for tests.
 */

export type Query = Record<string, unknown>

/** Handlers an opener registers for events the opened page emits back. */
export type PageEvents = Record<string, (...args: unknown[]) => void>

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, handler: (...args: unknown[]) => void): void
  once(event: string, handler: (...args: unknown[]) => void): void
  off(event: string, handler?: (...args: unknown[]) => void): void
}

export interface PageEntry {
  /** unique per opened page */
  id: number
  /** page path without the leading "/" (as the runtime reports `route`) */
  route: string
  /** the query record exactly as the opener gave it */
  query: Query
  eventChannel: EventChannel
}

export interface NavResult {
  errMsg: string
  eventChannel?: EventChannel
}

export interface NavOptions {
  /** route path with leading "/" and optional "?a=b" text */
  url: string
  /** query record; when given it is the page's query, the url's own text is not re-parsed */
  query?: Query
  events?: PageEvents
  success?: (res: NavResult) => void
  fail?: (err: NavResult) => void
  complete?: (res: NavResult) => void
}

export interface PagesApi {
  navigateTo(opts: NavOptions): void
  redirectTo(opts: NavOptions): void
  reLaunch(opts: NavOptions): void
  switchTab(opts: NavOptions): void
  navigateBack(opts?: { delta?: number; success?: () => void; fail?: (e: NavResult) => void; complete?: () => void }): void
  /** open pages, bottom first */
  getCurrentPages(): PageEntry[]
  /** subscribe to stack changes; returns an unsubscribe function */
  subscribe(listener: () => void): () => void
  /**
   * Rewrites the top page's query, for a page that changes what it shows in place (a tab): the
   * address names it, so a reload or a shared link opens the page as it is now.
   */
  setQuery(query: Query): void
}

export interface TabBarApi {
  setTabBarBadge(opts: { index: number; text: string }): void
  removeTabBarBadge(opts: { index: number }): void
  showTabBarRedDot(opts: { index: number }): void
  hideTabBarRedDot(opts: { index: number }): void
  showTabBar(): void
  hideTabBar(): void
  /** current badge text per index (red dot reads as "•"); for tests and drawing */
  getBadges(): Record<number, string | undefined>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading' | 'fail'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  image?: string
  mask?: boolean
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiApi {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number } | null>
  setNavigationBarTitle(opts: { title: string }): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** scrolls the page on screen to `scrollTop`, or to put the first element matching `selector` at its top (plus `offsetTop`) */
  pageScrollTo(opts: PageScrollOptions): void
  /**
   * Runs `fn` once the tap under way (if any) has ended and reached its control. A field that
   * changes the layout when it loses the focus does it through here, so the control the user
   * tapped, which took the focus away, is not moved from under the finger before its click.
   */
  afterTap(fn: () => void): void
}

export type PageScrollOptions = { duration?: number } & ({ scrollTop: number; selector?: undefined } | { selector: string; offsetTop?: number; scrollTop?: undefined })

export interface StorageApi {
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
  getStorageInfoSync(): { keys: string[] }
}

export interface HttpRequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'DELETE'
  /** GET: query fields; POST: a record (JSON or form-encoded by content type) or a raw text body */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface HttpFailure {
  errMsg: string
  /** true when the request ran out of time */
  timeout: boolean
  /** true when it failed at once because the phone has no network */
  offline?: boolean
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** the answer body as text */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpApi {
  request(opts: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(opts: UploadOptions): Promise<UploadResponse>
  downloadFile(opts: { url: string; header?: Record<string, string> }): Promise<DownloadResponse>
}

export interface SystemInfo {
  /** "android", "ios", "web" or "devtools" */
  platform: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  appVersion: string
}

/** 'system' follows the phone's own light or dark setting */
export type ThemeChoice = 'system' | 'light' | 'dark'

export interface SystemApi {
  getSystemInfoSync(): SystemInfo
  /** the theme the user chose on this device */
  getThemeChoice(): ThemeChoice
  /** kept on this device and shown at once */
  setThemeChoice(choice: ThemeChoice): void
  /** the theme showing now */
  isDarkTheme(): boolean
  /**
   * The values of theme tokens (`--zz-gold` → "#806535") in the theme showing
   * now, for drawings that take colour values rather than styles (charts on a canvas).
   */
  themeTokens<T extends string>(names: readonly T[]): Record<T, string>
  /** empties everything kept for use without a network (at logout and account cancellation) */
  clearOfflineData(): Promise<void>
}

export interface AppApi {
  /** launch-argument text of a share link; empty when none */
  getArguments(): string
  setArguments(text: string): void
  /** query the app was launched with */
  getLaunchQuery(): Query
  setBadgeNumber(n: number): void
  getBadgeNumber(): number
  /** install a downloaded update package; refuses one not newer than the installed app */
  installUpdate(tempFilePath: string, opts: { force: boolean }): Promise<void>
  restart(): void
  openURL(url: string): void
  /** a link of the app's own server (a path such as "/admin/#/login") as the full address on the host that serves the app */
  absoluteUrl(url: string): string
  /** app-wide event channel */
  on(event: string, handler: (...args: unknown[]) => void): void
  off(event: string, handler?: (...args: unknown[]) => void): void
  emit(event: string, ...args: unknown[]): void
}

export interface PickedFile {
  path: string
  size: number
  name?: string
  type?: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
  thumbTempFilePath?: string
}

/** picker failures carry the runtime's code; 12 means no permission */
export interface MediaError {
  code: number
  errMsg: string
}

export interface MediaApi {
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(opts: { sourceType?: Array<'album' | 'camera'>; compressed?: boolean; maxDuration?: number }): Promise<ChooseVideoResult>
  previewImage(opts: { urls: string[]; current?: number | string }): void
  saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void>
  playVideo(opts: { src: string; poster?: string }): void
}

export interface ClipboardApi {
  setClipboardData(opts: { data: string; showToast?: boolean }): Promise<void>
  getClipboardData(): Promise<string>
}

export interface PhoneApi {
  makePhoneCall(opts: { phoneNumber: string }): Promise<void>
  /**
   * The user's authorization to read the phone's own number for a quick login:
   * "getPhoneNumber:ok" with the authority's one-time `code`, which the server
   * turns into a login; "getPhoneNumber:fail user deny" when the user refused;
   * any other "getPhoneNumber:fail …" where no authority can be asked, and the
   * caller offers the SMS login instead.
   */
  getPhoneNumber(): Promise<PhoneNumberAuthorization>
}

export interface PhoneNumberAuthorization {
  errMsg: string
  /** with "getPhoneNumber:ok": the one-time code that names the verified number to the server */
  code?: string
}


export interface WechatPayResult {
  ok: boolean
  errMsg: string
}

export interface WechatShareOptions {
  provider?: 'weixin'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface WechatApi {
  /** orderInfo: the server's order parameters (prepayId and the rest) */
  requestPayment(opts: { orderInfo: unknown; amount?: string }): Promise<WechatPayResult>
  share(opts: WechatShareOptions): Promise<{ ok: boolean; errMsg: string }>
}

export interface PushNotification {
  title?: string
  content?: string
  extras: Record<string, unknown>
}

export interface PushApi {
  /** iOS only; status below 2 means not authorised */
  requestNotificationPermission(): Promise<{ status: number }>
  init(opts?: { debug?: boolean }): void
  addConnectEventListener(cb: (res: { connectEnable: boolean }) => void): void
  addTagAliasListener(cb: (res: unknown) => void): void
  addNotificationListener(cb: (res: { notificationEventType: 'notificationArrived' | 'notificationOpened' } & PushNotification) => void): void
  setAlias(opts: { alias: string; sequence: number }): void
  deleteAlias(opts: { sequence: number }): void
  clearAllNotifications(): void
  clearLocalNotifications(): void
  setBadge(n: number): void
}

/** The IM client. Records follow the IM service's field names. */
export interface ImUserProfile {
  nick: string
  userID: string
  avatar: string
}

export interface ImMessage {
  ID: string
  conversationID: string
  type: 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem' | 'TIMCustomElem' | 'TIMGroupTipElem'
  flow: 'in' | 'out'
  from: string
  to: string
  avatar: string
  nick?: string
  time: number
  status: 'unSend' | 'success' | 'fail'
  percent?: number
  isPeerRead?: boolean
  payload: {
    text?: string
    imageInfoArray?: Array<{ url: string; width?: number; height?: number; type?: number }>
    videoUrl?: string
    thumbUrl?: string
    data?: string
    extension?: string
    description?: string
  }
}

export interface ImConversation {
  conversationID: string
  type: 'C2C'
  remark: string
  userProfile: ImUserProfile
  unreadCount: number
  lastMessage: { lastTime: number; messageForShow: string; payload?: unknown; type?: string; fromAccount?: string }
}

export type ImEvent =
  | 'SDK_READY'
  | 'SDK_NOT_READY'
  | 'KICKED_OUT'
  | 'NET_STATE_CHANGE'
  | 'MESSAGE_RECEIVED'
  | 'MESSAGE_READ_BY_PEER'
  | 'CONVERSATION_LIST_UPDATED'
  | 'TOTAL_UNREAD_MESSAGE_COUNT_UPDATED'

export interface ImApi {
  create(opts: { SDKAppID: number }): void
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  on(event: ImEvent, handler: (event: { name: ImEvent; data: unknown }) => void): void
  off(event: ImEvent, handler: (event: { name: ImEvent; data: unknown }) => void): void
  login(opts: { userID: string; userSig: string }): Promise<void>
  logout(): Promise<void>
  setSelfStatus(opts: { customStatus: string }): Promise<void>
  getConversationList(): Promise<ImConversation[]>
  getConversationProfile(conversationID: string): Promise<ImConversation>
  getTotalUnreadMessageCount(): number
  setMessageRead(opts: { conversationID: string }): Promise<void>
  setAllMessageRead(opts?: { scope?: 'C2C' }): Promise<void>
  createTextMessage(opts: { to: string; conversationType: 'C2C'; payload: { text: string } }): ImMessage
  createImageMessage(opts: { to: string; conversationType: 'C2C'; payload: { file: PickedFile | ChooseImageResult }; onProgress?: (p: number) => void }): ImMessage
  createVideoMessage(opts: { to: string; conversationType: 'C2C'; payload: { file: ChooseVideoResult | PickedFile }; onProgress?: (p: number) => void }): ImMessage
  createCustomMessage(opts: { to: string; conversationType: 'C2C'; payload: { data: string; extension: string; description?: string } }): ImMessage
  sendMessage(message: ImMessage): Promise<{ message: ImMessage }>
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string }): Promise<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>
}

/** Rich-text editor control bound to a host element. */
export interface EditorContext {
  /** html is empty while the editor holds nothing; text is the plain text */
  getContents(): Promise<{ html: string; text: string }>
  /** replaces the content; not an edit of the user's, so no change is reported and undo starts afresh */
  setContents(opts: { html: string }): void
  /** at the cursor, or at the end when the editor never had one */
  insertImage(opts: { src: string; alt?: string }): void
  insertText(opts: { text: string }): void
  /** applies the format to the selection; a false value removes it */
  format(name: string, value?: unknown): void
  undo(): void
  redo(): void
  clear(): void
  blur(): void
  /** the formats at the cursor, after every move of the cursor and every edit */
  onStatusChange(cb: (formats: Record<string, unknown>) => void): void
  /** runs once the control can be used; at once when it already can */
  onReady(cb: () => void): void
  /** the content after every edit of the user's (typing, formats, pictures, clear, undo) */
  onChange(cb: (contents: { html: string; text: string }) => void): void
  destroy(): void
}

export interface EditorApi {
  create(host: HTMLElement, opts: { placeholder?: string; readOnly?: boolean }): EditorContext
}

export interface DragGridOptions {
  /** only a press on an element matching this starts a drag */
  handle?: string
  /** the children that take part; others (an add tile) stay where they are. All children by default */
  draggable?: string
  /** a press on an element matching this never starts a drag (a delete icon) */
  filter?: string
  disabled?: boolean
  /** after a drop that changed the order; indexes count the taking-part children only */
  onMove: (from: number, to: number) => void
}

export interface DragGridApi {
  /**
   * Makes the children of host reorderable by long press and drag. The grid
   * leaves the children where they were: the owner redraws them in the new
   * order, so a view library keeps its own picture of the DOM.
   */
  create(host: HTMLElement, opts: DragGridOptions): { destroy(): void }
}

export interface Platform {
  name: 'web' | 'testing'
  pages: PagesApi
  tabBar: TabBarApi
  ui: UiApi
  storage: StorageApi
  http: HttpApi
  system: SystemApi
  app: AppApi
  media: MediaApi
  clipboard: ClipboardApi
  phone: PhoneApi
  wechat: WechatApi
  push: PushApi
  im: ImApi
  editor: EditorApi
  dragGrid: DragGridApi
}

/** A page of the app's page table. */
export interface PageRoute {
  /** page path without the leading "/" */
  path: string
  /** navigation-bar title; empty for custom-bar pages and pages that set their own */
  title: string
  entry?: boolean
  /** position in the tab bar for the tab pages */
  tabIndex?: number
  pullDownRefresh?: boolean
  /** the page draws its own navigation bar */
  customBar?: boolean
  /** the page cannot be closed with the edge-swipe gesture */
  noSwipeBack?: boolean
  /** distance from the end of the page, in px, at which reach-bottom fires (default 50) */
  reachBottomDistance?: number
  /** the role whose session the page works with; a page without one serves either */
  role?: 'customer' | 'merchant'
  /**
   * The page this one is opened from, for a back from it opened alone (a reload, a link): the
   * parent opens with the query keys named in `keep` (all of them present, else the entry page).
   */
  parent?: { path: string; keep?: readonly string[] }
  /** resolves to the page's component module */
  load: () => Promise<unknown>
}

export interface TabBarItem {
  text: string
  /** page path without the leading "/" */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface WindowConfig {
  /** app name and default page title */
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  backgroundColor: string
  /** time-outs of requests, sockets, uploads and downloads, in ms */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
}

/** The application object: window settings, page table and tab bar. */
export interface AppDefinition {
  window: WindowConfig
  pages: PageRoute[]
  tabBar: TabBarConfig
  /** pages (paths without the leading "/") whose code is fetched once the first page is up, so their first opening does not wait for it */
  warm?: string[]
}
