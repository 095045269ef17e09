import type {
  Host,
  HttpRequest,
  ModalAnswer,
  ModalOptions,
  OverlayItem,
  OverlayStyle,
  OverlayView,
  Platform,
  PushEvent,
  ScreenModel,
  TabBarStyle,
  UploadRequest,
  UploadResponse,
} from '../host'
import { createStack, parseUrl, type BackResult, type StackScreen } from '../stack'
import { createModalSlot } from '../modals'

/** What a scripted endpoint answers: a body, a transport failure, or nothing yet. */
export type Responder = unknown | { fail: string } | 'hold' | ((req: RecordedRequest) => unknown)

/** A request the test host has seen; a held one is answered by the test. */
export interface RecordedRequest extends HttpRequest {
  /** The address without API_HOST and without its query part. */
  path: string
  /** Query parameters of the address merged with the GET data. */
  params: Record<string, unknown>
  done: boolean
  reply(body: unknown, statusCode?: number): void
  fail(errMsg?: string): void
  aborted: boolean
}

export interface RecordedUpload extends UploadRequest {
  path: string
  done: boolean
  reply(body: string | object, statusCode?: number): void
  fail(errMsg?: string): void
}

export interface RecordedModal {
  options: ModalOptions
  answered: boolean
  answer(confirm: boolean): void
}

export interface TestOverlayView extends OverlayView {
  style: OverlayStyle
  items: OverlayItem[]
  closed: boolean
  tap(x: number, y: number): void
}

export interface TestHostOptions {
  apiHost?: string
  platform?: Platform
  statusBarHeight?: number
  windowWidth?: number
  windowHeight?: number
  appVersion?: string
  /** Registered routes; by default every route counts as registered. */
  routes?: string[]
  /** Tab routes besides those reached by a tab switch. */
  tabs?: string[]
  /** Screens get ready only on `draw()`, not at once after they show. */
  drawLater?: boolean
  /** Sign-in providers the phone offers; `null` makes the query fail. */
  providers?: string[] | null
  /** The open id the provider reports; `null` makes sign-in fail. */
  openId?: string | null
  storage?: Record<string, unknown>
  /** `false`: the platform has no push client. */
  push?: boolean
  /** What the push client's permission question answers. */
  pushPermission?: boolean
}

/** The push client double: records what the app asks, and taps notifications for the test. */
function createPushDouble(options: TestHostOptions) {
  const push = {
    inits: 0,
    aliases: [] as string[],
    /** Every registration adds one, as a native client does. */
    handlers: [] as ((event: PushEvent) => void)[],
    /** The answer of the last-notification query. */
    last: {} as PushEvent,
    lastAsks: 0,
    cleared: 0,
    permissionAsks: 0,
    badges: [] as number[],
    /** The member taps a delivered notification: every registered handler hears it. */
    tap(event: PushEvent) {
      for (const h of [...push.handlers]) h(event)
    },
  }
  const client = {
    init: () => void push.inits++,
    setAlias: (alias: string) => void push.aliases.push(alias),
    onOpened: (h: (event: PushEvent) => void) => void push.handlers.push(h),
    getLastNotification(done: (answer: PushEvent) => void) {
      push.lastAsks++
      done(push.last)
    },
    clearDelivered: () => void push.cleared++,
    requestPermission(done: (granted: boolean) => void) {
      push.permissionAsks++
      done(options.pushPermission ?? true)
    },
  }
  const pushHost = {
    client: () => (options.push === false ? null : client),
    setBadge: (count: number) => void push.badges.push(count),
  }
  return { push, pushHost }
}

type Inject = (req: {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string
}) => Promise<{ statusCode: number; body: string }>

/** A screen address with its query. */
export function address(route: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}

/**
 * An in-memory host that records everything the app asks of the platform. Its screens run
 * on the same stack engine as the browser's: `open`, `back` and `tab` fire the real events.
 */
export function createTestHost(options: TestHostOptions = {}) {
  const apiHost = options.apiHost ?? 'http://api.test/'
  const factories = new Map<string, () => ScreenModel>()
  const tabRoutes = new Set(options.tabs ?? [])
  const engine = createStack<StackScreen>({ beforeBack: () => modalSlot.cancel() })
  const pendingNav: (() => void)[] = []
  let navigating = false
  let exits = 0
  const navLog: { kind: string; url: string }[] = []
  const toasts: { title: string; duration: number; at: number }[] = []
  const modals: RecordedModal[] = []
  const loading = { visible: false, title: '', shown: 0 }
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const previews: { current: string; urls: string[] }[] = []
  /** What the image picker answers next, one pick each; none left: the member cancels. */
  const imagePicks: string[][] = []
  const imageAsks: { count: number; sourceType: string[] }[] = []
  const opened: string[] = []
  const overlays: TestOverlayView[] = []
  /** Open action sheets and pickers; a test answers with `done(index)` or `done(null)`. */
  const sheets: {
    kind: 'actionSheet' | 'listPicker'
    items: string[]
    current: number
    done(index: number | null): void
  }[] = []
  const tabBarStyles: TabBarStyle[] = []
  const titles: string[] = []
  const titleColors: { front: string; background: string }[] = []
  const scripts = new Map<string, Responder>()
  const store = new Map<string, unknown>(Object.entries(options.storage ?? {}))
  const storageFaults = { get: false, set: false, remove: false }
  const handlers = {
    mid: [] as (() => void)[],
    show: [] as (() => void)[],
    hide: [] as (() => void)[],
  }
  const inflight = new Set<Promise<unknown>>()
  let inject: Inject | null = null
  let quitCount = 0
  const { push, pushHost } = createPushDouble(options)

  /** A screen the test defined runs its model; any other is an empty one. */
  function build(url: string, tab = false): StackScreen {
    const { route, query } = parseUrl(url)
    if (tab) tabRoutes.add(route)
    const make = factories.get(route)
    return { route, query, tab: tabRoutes.has(route), model: make ? make() : { state: {} } }
  }

  /** Navigations asked for during another (a gate in onLoad) run after it, as in the browser. */
  function navigate(op: () => void): void {
    pendingNav.push(op)
    if (navigating) return
    navigating = true
    try {
      while (pendingNav.length) pendingNav.shift()!()
    } finally {
      navigating = false
    }
  }

  /** Applies a stack change; a screen drawn for the first time is ready at once. */
  function place(screen: StackScreen, apply: (s: StackScreen) => void): void {
    apply(screen)
    if (engine.top() === screen && !options.drawLater) engine.ready(screen)
  }

  const modalSlot = createModalSlot((opts, answerSlot) => {
    const modal: RecordedModal = {
      options: opts,
      answered: false,
      answer(confirm) {
        if (modal.answered) return
        answerSlot(confirm)
      },
    }
    modals.push(modal)
    return () => void (modal.answered = true)
  })

  function record(kind: string, url: string): void {
    navLog.push({ kind, url })
  }

  function toBody(data: Record<string, unknown>): string {
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(data))
      form.append(k, v === undefined || v === null ? '' : String(v))
    return form.toString()
  }

  function deliver(req: RecordedRequest, responder: Responder) {
    if (responder === 'hold') return
    const value =
      typeof responder === 'function'
        ? (responder as (r: RecordedRequest) => unknown)(req)
        : responder
    if (value === 'hold') return
    if (
      typeof value === 'object' &&
      value !== null &&
      'fail' in value &&
      Object.keys(value).length === 1
    ) {
      queueMicrotask(() => req.fail(String((value as { fail: string }).fail)))
    } else {
      queueMicrotask(() => req.reply(value))
    }
  }

  const host: Host = {
    nav: {
      navigateTo(url) {
        record('navigateTo', url)
        navigate(() => place(build(url), engine.push))
      },
      redirectTo(url) {
        record('redirectTo', url)
        navigate(() => place(build(url), engine.redirect))
      },
      reLaunch(url) {
        record('reLaunch', url)
        navigate(() => place(build(url), engine.relaunch))
      },
      switchTab(url) {
        record('switchTab', url)
        navigate(() => switchTo(url))
      },
      navigateBack(delta = 1) {
        record('navigateBack', String(delta))
        navigate(() => void engine.back(delta))
      },
      stack: () => entries(),
      isRegistered: (route) => !options.routes || options.routes.includes(route),
      setTitle: (text) => void titles.push(text),
      setTitleColors: (front, background) => void titleColors.push({ front, background }),
      setTabBarStyle: (style) => void tabBarStyles.push(style),
      onMidButtonTap: (h) => void handlers.mid.push(h),
    },
    ui: {
      showToast: ({ title, duration }) => void toasts.push({ title, duration, at: Date.now() }),
      showModal: (opts, done: (answer: ModalAnswer) => void) => modalSlot.show(opts, done),
      showLoading({ title }) {
        loading.visible = true
        loading.title = title
        loading.shown++
      },
      hideLoading() {
        loading.visible = false
      },
      showActionSheet: (items, done) =>
        void sheets.push({ kind: 'actionSheet', items, current: -1, done }),
      showListPicker: (items, current, done) =>
        void sheets.push({ kind: 'listPicker', items, current, done }),
    },
    storage: {
      getSync(key) {
        if (storageFaults.get) throw new Error('getStorageSync:fail')
        return store.get(key)
      },
      setSync(key, value) {
        if (storageFaults.set) throw new Error('setStorageSync:fail')
        store.set(key, value)
      },
      removeSync(key) {
        if (storageFaults.remove) throw new Error('removeStorageSync:fail')
        store.delete(key)
      },
      set(key, value, done) {
        store.set(key, value)
        done?.(true)
      },
      remove(key, done) {
        store.delete(key)
        done?.(true)
      },
    },
    http: {
      request(req, cb) {
        const { route: path, query } = parseUrl(
          req.url.startsWith(apiHost) ? req.url.slice(apiHost.length) : req.url,
        )
        const recorded: RecordedRequest = {
          ...req,
          path,
          params: req.method === 'GET' ? { ...query, ...req.data } : { ...query },
          done: false,
          aborted: false,
          reply(body, statusCode = 200) {
            if (recorded.done || recorded.aborted) return
            recorded.done = true
            let data = body
            if (typeof body === 'string') {
              try {
                data = JSON.parse(body)
              } catch {
                data = body
              }
            }
            cb.success({ statusCode, data })
          },
          fail(errMsg = 'request:fail') {
            if (recorded.done || recorded.aborted) return
            recorded.done = true
            cb.fail({ errMsg })
          },
        }
        requests.push(recorded)
        if (inject && !scripts.has(path)) {
          const url = '/' + req.url.slice(apiHost.length)
          const isGet = req.method === 'GET'
          const qs = toBody(req.data)
          const p = inject({
            method: req.method,
            url: isGet && qs ? url + (url.includes('?') ? '&' : '?') + qs : url,
            headers: req.header,
            payload: isGet ? undefined : qs,
          }).then(
            (res) => recorded.reply(res.body, res.statusCode),
            (err: unknown) => recorded.fail(String(err)),
          )
          inflight.add(p)
          void p.finally(() => inflight.delete(p))
        } else {
          deliver(recorded, scripts.has(path) ? scripts.get(path) : 'hold')
        }
        return {
          abort() {
            recorded.aborted = true
          },
        }
      },
      upload(req, cb) {
        const path = req.url.startsWith(apiHost) ? req.url.slice(apiHost.length) : req.url
        const recorded: RecordedUpload = {
          ...req,
          path,
          done: false,
          reply(body, statusCode = 200) {
            if (recorded.done) return
            recorded.done = true
            const data = typeof body === 'string' ? body : JSON.stringify(body)
            const res: UploadResponse = { statusCode, data }
            cb.success(res)
          },
          fail(errMsg = 'uploadFile:fail') {
            if (recorded.done) return
            recorded.done = true
            cb.fail({ errMsg })
          },
        }
        uploads.push(recorded)
        return { abort: () => recorded.fail('uploadFile:fail abort') }
      },
      download(_req, cb) {
        let aborted = false
        return {
          abort() {
            if (!aborted) cb.fail({ errMsg: 'downloadFile:fail abort' })
            aborted = true
          },
        }
      },
    },
    system: {
      // The virtual clock: fake timers move it; setting the wall clock does not.
      now: () => performance.now(),
      info: () => ({
        platform: options.platform ?? 'ios',
        statusBarHeight: options.statusBarHeight ?? 20,
        windowWidth: options.windowWidth ?? 375,
        windowHeight: options.windowHeight ?? 812,
        screenWidth: options.windowWidth ?? 375,
        screenHeight: options.windowHeight ?? 812,
        appVersion: options.appVersion ?? '1.0.0',
      }),
    },
    media: {
      chooseImage(opts, cb) {
        imageAsks.push(opts)
        const paths = imagePicks.shift()
        if (paths) cb.success({ tempFilePaths: paths.slice(0, opts.count) })
        else cb.fail({ errMsg: 'chooseImage:fail cancel' })
      },
      previewImage: (opts) => void previews.push(opts),
    },
    overlay: {
      create(id, style) {
        let visible = false
        const tapHandlers: ((pos: { x: number; y: number }) => void)[] = []
        const view: TestOverlayView = {
          id,
          style,
          items: [],
          closed: false,
          draw: (items) => void view.items.push(...items),
          show: () => void (visible = !view.closed),
          hide: () => void (visible = false),
          close() {
            visible = false
            view.closed = true
          },
          isVisible: () => visible,
          onTap: (h) => void tapHandlers.push(h),
          tap: (x, y) => tapHandlers.forEach((h) => h({ x, y })),
        }
        overlays.push(view)
        return view
      },
    },
    auth: {
      getProviders(cb) {
        const p = options.providers === undefined ? [] : options.providers
        if (p === null) cb.fail({ errMsg: 'getProvider:fail' })
        else cb.success([...p])
      },
      login(_provider, cb) {
        if (options.openId === null) cb.fail({ errMsg: 'login:fail' })
        else cb.success({})
      },
      getUserInfo(_provider, cb) {
        if (options.openId === null) cb.fail({ errMsg: 'getUserInfo:fail' })
        else cb.success({ openId: options.openId ?? 'open-id-1' })
      },
    },
    runtime: {
      openURL: (url) => void opened.push(url),
      quit: () => void quitCount++,
      makePhoneCall: (phone) => void opened.push(`tel:${phone}`),
    },
    lifecycle: {
      onAppShow: (h) => void handlers.show.push(h),
      onAppHide: (h) => void handlers.hide.push(h),
    },
    push: pushHost,
  }

  function entries() {
    return engine.stack.map((e) => ({ route: e.route, query: { ...e.query } }))
  }

  function switchTo(url: string): void {
    const { route } = parseUrl(url)
    place(engine.tabScreen(route) ?? build(route, true), engine.switchTab)
  }

  /** The model of the screen on top of the stack (or at `route`), typed by the caller. */
  function screen<M extends ScreenModel>(route?: string): M | undefined {
    const s = route ? engine.alive().find((x) => x.route === route) : engine.top()
    return s?.model as M | undefined
  }

  return {
    host,
    apiHost,
    /** The stack, bottom first, as addresses and queries. */
    get stack() {
      return entries()
    },
    /**
     * Opens a screen on top of the stack as the platform would (an empty stack: the first
     * screen), running created → load → show → ready. `create` builds its model; a route
     * opened later by the app uses the same one.
     */
    open<M extends ScreenModel>(url: string, create?: () => M): M {
      if (create) factories.set(parseUrl(url).route, create)
      navigate(() => place(build(url), engine.push))
      return screen<M>(parseUrl(url).route) as M
    },
    /** Switches to a tab screen (kept alive from before, or new). */
    tab<M extends ScreenModel>(url: string, create?: () => M): M {
      if (create) factories.set(parseUrl(url).route, create)
      navigate(() => switchTo(url))
      return screen<M>(parseUrl(url).route) as M
    },
    /** Defines the model of a route, for screens the app opens itself. */
    define(route: string, create: () => ScreenModel) {
      factories.set(route, create)
    },
    /** The phone's back key: an open dialog is cancelled, then the top screen is asked. */
    back(): BackResult {
      let result: BackResult = 'consumed'
      navigate(() => {
        result = engine.backKey()
        if (result === 'leave') exits++
      })
      return result
    },
    screen,
    /** Draws the top screen (with `drawLater`): it gets ready the first time. */
    draw() {
      const top = engine.top()
      if (top) engine.ready(top)
    },
    /** Times the back key left the app. */
    get exits() {
      return exits
    },
    /** The dialog up now; a later one waits until this one is answered. */
    modal: () => modals.find((m) => !m.answered),
    navLog,
    toasts,
    modals,
    loading,
    requests,
    uploads,
    previews,
    imageAsks,
    /** The member's next pick in the image picker. */
    pickImages(...paths: string[]) {
      imagePicks.push(paths)
    },
    opened,
    push,
    overlays,
    sheets,
    tabBarStyles,
    titles,
    titleColors,
    storage: store,
    storageFaults,
    get quitCount() {
      return quitCount
    },
    /** Scripts the answer of one endpoint path (without API_HOST). */
    script(path: string, responder: Responder) {
      scripts.set(path, responder)
    },
    /** Serves every unscripted request with the demo server (Fastify `inject`). */
    useServer(app: { inject: Inject }) {
      inject = (req) => app.inject(req)
    },
    /** Waits for scripted replies and for every request served by the demo server. */
    async settle() {
      for (let i = 0; i < 20; i++) {
        await Promise.resolve()
        if (inflight.size) await Promise.all([...inflight])
      }
    },
    lastRequest: () => requests[requests.length - 1],
    requestsTo: (path: string) => requests.filter((r) => r.path === path),
    lastToast: () => toasts[toasts.length - 1]?.title,
    lastModal: () => modals[modals.length - 1],
    top: () => entries()[entries().length - 1],
    tapMidButton: () => handlers.mid.forEach((h) => h()),
    appHide: () => handlers.hide.forEach((h) => h()),
    appShow: () => handlers.show.forEach((h) => h()),
  }
}

export type TestHost = ReturnType<typeof createTestHost>
