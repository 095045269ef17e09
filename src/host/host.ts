/**
 * The phone platform as the screens see it. Every method does one platform thing;
 * the browser host (`host/web`) and the test host (`host/test`) implement it.
 * Callbacks rather than promises keep the order of events the same as on a device
 * and let tests drive everything with fake timers.
 */

/** Query of a screen address, as texts. */
export type Query = Record<string, string>

/** One screen on the navigation stack. */
export interface StackEntry {
  route: string
  query: Query
}

/** A transport failure: no reply arrived. */
export interface HostError {
  errMsg: string
}

export interface NavHost {
  /** Addresses are absolute (`pages/login/login?x=1`); `common/util` resolves relative ones. */
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /** The stack, bottom first. */
  stack(): StackEntry[]
  /** Whether a screen is registered for this route. */
  isRegistered(route: string): boolean
  setTitle(text: string): void
  setTitleColors(frontColor: string, backgroundColor: string): void
  setTabBarStyle(style: TabBarStyle): void
  /** The tab bar's middle button, which is no tab. */
  onMidButtonTap(handler: () => void): void
}

export interface TabBarStyle {
  color?: string
  selectedColor?: string
  backgroundColor?: string
  borderStyle?: string
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface UiHost {
  showToast(options: { title: string; duration: number }): void
  showModal(options: ModalOptions, done: (answer: ModalAnswer) => void): void
  /** The indicator blocks every touch while it is up. */
  showLoading(options: { title: string }): void
  hideLoading(): void
  /** Answers the chosen index, or null when cancelled. */
  showActionSheet(items: string[], done: (index: number | null) => void): void
  /** A list picker positioned on `current`; answers the chosen index, or null when cancelled. */
  showListPicker(items: string[], current: number, done: (index: number | null) => void): void
}

/** Synchronous store operations throw on failure; the background ones never do. */
export interface StorageHost {
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  set(key: string, value: unknown, done?: (ok: boolean) => void): void
  remove(key: string, done?: (ok: boolean) => void): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  data: Record<string, unknown>
  header: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else the body text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** One part per file: field name and the file path given by the image picker. */
  files: { name: string; path: string }[]
  formData?: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The body text, unparsed. */
  data: string
}

export interface DownloadRequest {
  url: string
  timeout: number
}

export interface Task {
  abort(): void
}

export interface Callbacks<T> {
  success(result: T): void
  fail(error: HostError): void
}

export interface HttpHost {
  request(req: HttpRequest, cb: Callbacks<HttpResponse>): Task
  upload(req: UploadRequest, cb: Callbacks<UploadResponse>): Task
  download(
    req: DownloadRequest,
    cb: Callbacks<{ statusCode: number; tempFilePath: string }> & {
      progress?(percent: number): void
    },
  ): Task
}

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  appVersion: string
}

export interface SystemHost {
  /** Milliseconds of a clock that only moves forward, whatever the wall clock is set to. */
  now(): number
  info(): SystemInfo
}

export interface MediaHost {
  chooseImage(
    options: { count: number; sourceType: ('album' | 'camera')[] },
    cb: Callbacks<{ tempFilePaths: string[] }>,
  ): void
  previewImage(options: { current: string; urls: string[] }): void
}

/** Drawing items of an overlay view; positions in px or "%" of the screen width. */
export type Length = number | `${number}%`

export interface Rect {
  top: Length
  left: Length
  width: Length
  height: Length
}

export type OverlayItem =
  | { tag: 'rect'; color: string; position: Rect; radius?: number }
  | { tag: 'img'; src: string; position: Rect }
  | {
      tag: 'font'
      text: string
      position: Rect
      textStyles: { size: number; color: string; align?: 'left' | 'center' | 'right' }
    }

export interface OverlayStyle {
  /** Distances from the screen edges; either top or bottom. */
  top?: Length
  bottom?: Length
  left: Length
  width: Length
  height: Length
  backgroundColor?: string
  /** Only these rectangles take taps; elsewhere taps pass to what lies below. */
  touchAreas?: Rect[]
}

export interface OverlayView {
  readonly id: string
  draw(items: OverlayItem[]): void
  show(): void
  hide(): void
  close(): void
  isVisible(): boolean
  /** Tap position relative to the view's top-left corner, in logical px. */
  onTap(handler: (pos: { x: number; y: number }) => void): void
}

export interface OverlayHost {
  create(id: string, style: OverlayStyle): OverlayView
}

export interface AuthHost {
  /** Names of the sign-in providers on the phone (`weixin`, `apple`, ...). */
  getProviders(cb: Callbacks<string[]>): void
  login(provider: string, cb: Callbacks<unknown>): void
  getUserInfo(provider: string, cb: Callbacks<{ openId: string }>): void
}

export interface RuntimeHost {
  /** Opens an address outside the app (a store page, a browser tab). */
  openURL(url: string): void
  quit(): void
  /** Installs a downloaded package; absent where the platform has no installer. */
  install?(path: string, cb: Callbacks<void>): void
  makePhoneCall(phone: string): void
}

/**
 * An opened notification or a last-notification answer, in the platform's own form:
 * Android `{ notificationExtras: '<json text>' }` (last: `{ errorCode, data: { lastPush } }`),
 * iOS and the browser `{ id, flag }`. Read defensively: the sending server fills it.
 */
export type PushEvent = Record<string, unknown>

/** The platform's push-notification client. Its answers to init and alias are not examined. */
export interface PushClient {
  init(): void
  /** The member's id; the server reaches the member by it. Empty clears it. */
  setAlias(alias: string): void
  /** Every registration adds a handler, as native clients do. */
  onOpened(handler: (event: PushEvent) => void): void
  /** The notification whose tap started the app; answers once per start. */
  getLastNotification(done: (answer: PushEvent) => void): void
  /** Removes the delivered notifications from the notification centre. */
  clearDelivered(): void
  /** Asks the member to allow notifications; call it only from a tap. Absent where not needed. */
  requestPermission?(done: (granted: boolean) => void): void
}

export interface PushHost {
  /** The push client, or null where the platform has none. */
  client(): PushClient | null
  /** The app icon's badge number; 0 clears it. */
  setBadge(count: number): void
}

export interface LifecycleHost {
  onAppShow(handler: () => void): void
  onAppHide(handler: () => void): void
}

export interface Host {
  nav: NavHost
  ui: UiHost
  storage: StorageHost
  http: HttpHost
  system: SystemHost
  media: MediaHost
  overlay: OverlayHost
  auth: AuthHost
  runtime: RuntimeHost
  lifecycle: LifecycleHost
  push: PushHost
}

/** A screen model as the host drives it: state for the view, handlers for screen events. */
export interface ScreenModel<S extends object = object> {
  state: S
  onCreated?(): void
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** Answers true to consume the back key. */
  onBackPress?(): boolean
}
