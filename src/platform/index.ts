// The platform contract: every phone service a page or the shell may use. Pages reach these only
// through their context; adapters (web, fake, later a native shell) fill them.

/** A query as delivered to a page: keys to decoded text values. */
export type Query = Record<string, string>

/** One entry of the navigation stack, bottom to top. */
export interface PageEntry {
  /** Unique per opened page, stable while it lives. */
  id: number
  /** Registered route without leading slash, e.g. `pages/order/createOrder`. */
  route: string
  query: Query
  /** The page model instance; children hand values back by writing into `model.state`. */
  model: PageModelLike
}

/** What the shell and children may touch on a page model. */
export interface PageModelLike {
  state: Record<string, unknown>
  [key: string]: unknown
}

/** Navigation stack, title bar and tab bar of the screen runtime. */
export interface NavService {
  /** Opens a registered route (with `?query`) on top of the stack. */
  push(url: string): Promise<void>
  /** Unloads the top page, then opens the route in its place. */
  replace(url: string): Promise<void>
  /** Unloads every non-tab page and shows the tab; a query on the url is dropped. */
  switchTab(url: string): Promise<void>
  /** Unloads every page, tabs included, then opens the route. */
  relaunch(url: string): Promise<void>
  /** Pops `delta` pages (default 1); never pops the last page. */
  back(delta?: number): Promise<void>
  /** Whether the url names a registered route, so a page can check an address before it opens it. */
  canOpen(url: string): boolean
  /** The stack, bottom to top. */
  pages(): PageEntry[]
  /** Sets the title of the top page. */
  setTitle(title: string): void
  /** Shows the bottom tab bar. */
  showTabBar(): void
  /** Hides the bottom tab bar. */
  hideTabBar(): void
  /** Sets the text badge of a tab. */
  setTabBarBadge(index: number, text: string): void
  /** Removes the text badge of a tab. */
  removeTabBarBadge(index: number): void
  /** Shows the red dot of a tab. */
  showTabBarRedDot(index: number): void
  /** Hides the red dot of a tab. */
  hideTabBarRedDot(index: number): void
  /** Ends the pull-down refresh indicator of the top page. */
  stopPullDownRefresh(): void
  /** Scrolls the top page to a vertical offset in px. */
  scrollTo(top: number): void
}

/** Mirrors the navigation stack in the browser's own history, so reload and back behave. */
export interface HistoryBinding {
  push(url: string): void
  replace(url: string): void
  /** The navigator popped `n` pages itself; `url` is the page now on top. */
  back(n: number, url: string): void
}

export interface ToastOptions {
  title: string
  /** "none" shows text only; the default. */
  icon?: 'none' | 'success' | 'fail'
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Toasts, modal dialogs and the loading indicator. */
export interface UiService {
  /** Shows a short message. */
  toast(options: ToastOptions | string): void
  /** Takes the toast on screen away before its time, if one is shown. */
  hideToast(): void
  /** Shows a dialog; resolves when the user answers it. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Shows the blocking loading indicator. */
  showLoading(title?: string): void
  /** Hides the loading indicator. */
  hideLoading(): void
}

/** Local key-value storage of JSON values that survives restarts. */
export interface StorageService {
  /** The stored value; a key never written (or removed) reads as "". */
  get<T = unknown>(key: string): T | ''
  /** Stores a JSON value. */
  set(key: string, value: unknown): void
  /** Removes a key. */
  remove(key: string): void
}

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST'
  /** JSON body for POST; GET callers put the query into `url` themselves. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds before the request is abandoned. */
  timeout: number
}

/** What arrived; `body` is the decoded JSON, or undefined when there was none or it was not JSON. */
export interface TransportResponse {
  status: number
  body: unknown
}

/** Why no response arrived at all. */
export class TransportError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network',
    message?: string,
  ) {
    super(message ?? reason)
    this.name = 'TransportError'
  }
}

/** A picked file, as the media service hands it over. */
export interface PickedFile {
  /** Address usable for preview (object URL or file path). */
  path: string
  name: string
  size: number
  /** The raw file where the platform has one (browser `File`). */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Multipart field name of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

/** HTTP requests; failures to get any answer reject with `TransportError`. */
export interface TransportService {
  /** Sends a request and resolves with whatever status came back. */
  request(req: TransportRequest): Promise<TransportResponse>
  /** Sends one file as multipart form data. */
  upload(req: UploadRequest): Promise<TransportResponse>
}

export interface Position {
  latitude: number
  longitude: number
}

/** Phone location and its permission. */
export interface LocationService {
  /** One WGS-84 fix; rejects when locating fails or is refused. */
  locate(): Promise<Position>
  /** iOS: whether location is granted, answered at once. */
  checkPermission(): Promise<boolean>
  /** Android: requests a permission; 1 when granted, 0 denied once, -1 denied for good. */
  requestPermission(name: string): Promise<number>
  /** Opens this app's own permission settings. */
  openAppSettings(): void
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay'
  /** The provider's payment order as the server made it. */
  orderInfo: unknown
}

/** The phone's payment service. */
export interface PaymentService {
  /** Resolves when the provider reports success, rejects with the provider's message otherwise. */
  pay(req: PaymentRequest): Promise<void>
}

/** The phone's OAuth sign-in. */
export interface OAuthService {
  /** Runs the provider's authorisation; resolves with the code to send to the server. */
  login(provider: 'weixin'): Promise<{ code: string }>
}

export interface ShareCard {
  title: string
  /** Route inside the app that the card opens. */
  path: string
  imageUrl?: string
  /** Address to open where no mini-program is at hand. */
  href?: string
  /** The mini program the card opens, and its edition (0 released). */
  miniProgramId?: string
  miniProgramType?: number
  /** Where the card goes: a chat, not the moments feed, unless said otherwise. */
  scene?: 'session' | 'timeline'
}

/** Sharing to a chat. */
export interface ShareService {
  /** Resolves with how the card went out: shared, or copied as a link. */
  share(card: ShareCard): Promise<'shared' | 'copied'>
}

/** Calls and the map app. */
export interface PhoneService {
  /** Dials a number. */
  call(number: string): void
  /** Opens the phone's map app at a place. */
  openMap(place: { latitude: number; longitude: number; name?: string; address?: string }): void
}

/** Picking and previewing pictures. */
export interface MediaService {
  /** Lets the user pick up to `count` pictures (or videos when `video` is set). */
  pick(options: { count: number; video?: boolean }): Promise<PickedFile[]>
  /** Shows pictures full screen from `current`. */
  preview(urls: string[], current?: number): void
}

/** Facts about the phone. */
export interface SystemService {
  /** Operating system name: "ios", "android" or "web" (what the `platform` header carries). */
  platform(): 'ios' | 'android' | 'web'
  /** Usable window size in px. */
  windowSize(): { width: number; height: number }
  /** Milliseconds since the epoch, from the phone's clock. */
  now(): number
  /** The origin the app was loaded from ("https://host"); "" where it has none. */
  origin(): string
  /** Opens an http(s) address outside the app (the phone's browser), never inside it. */
  openExternal(url: string): void
}

/** Whether this phone may show notifications: allowed, refused, not asked yet, or not possible here. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** A phone's push subscription as the server keeps it (the Push API's `toJSON()` shape). */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Push messages to this phone (the Push API in the browser, the system's push in a native shell). */
export interface PushService {
  /** The permission as it stands, without asking. */
  permission(): Promise<PushPermission>
  /** Asks the user (call on the user's action only); resolves with the answer. */
  ask(): Promise<PushPermission>
  /** Subscribes with the server's public key; null when this phone cannot receive pushes now. */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord | null>
  /** Drops this phone's subscription; nothing happens when there is none. */
  unsubscribe(): Promise<void>
  /** Calls back with the route of a notification the user tapped while the app was open. */
  onOpen(handler: (url: string) => void): void
  /** Calls back with the route each push names as it arrives while the app is open; returns what stops it. */
  onNews(handler: (url: string) => void): () => void
}

/** Error lines for programming faults and failed calls. */
export interface LogService {
  /** Writes an error-level line. */
  error(...args: unknown[]): void
  /** Writes a debug line nothing relies on. */
  debug(...args: unknown[]): void
}

/** The connection, as far as the phone knows it. */
export interface NetworkService {
  /** False while the phone knows it has no connection. */
  online(): boolean
  /** Calls `listener` each time the connection comes back; returns what stops it. */
  onOnline(listener: () => void): () => void
  /** Calls `listener` each time the connection is lost; returns what stops it. */
  onOffline(listener: () => void): () => void
}

/** One event of a server event stream: its name ("message" when unnamed) and its data text. */
export interface LiveMessage {
  event: string
  data: string
}

/** Where a server event stream is read from. */
export interface LiveRequest {
  url: string
  header?: Record<string, string>
}

/** What a page hears from an open stream. */
export interface LiveHandlers {
  /** An event arrived. */
  onEvent(message: LiveMessage): void
  /** The stream came back after it dropped; events of the gap may have been missed. */
  onReconnect?(): void
}

/** An open stream; it reconnects by itself until closed. */
export interface LiveStream {
  /** Stops the stream and any reconnection for good. */
  close(): void
}

/** Server event streams (server-sent events) that carry the session headers. */
export interface LiveService {
  /** Opens a stream and keeps it open, reconnecting with backoff, until it is closed. */
  open(req: LiveRequest, handlers: LiveHandlers): LiveStream
}

export interface Platform {
  nav: NavService
  network: NetworkService
  ui: UiService
  storage: StorageService
  transport: TransportService
  location: LocationService
  payment: PaymentService
  oauth: OAuthService
  share: ShareService
  phone: PhoneService
  media: MediaService
  system: SystemService
  push: PushService
  live: LiveService
  log: LogService
}
