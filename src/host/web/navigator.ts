import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { NavHost, Query, ScreenModel, TabBarStyle } from '../host'
import { createStack, parseUrl, type StackScreen } from '../stack'
import type { ModalSlot } from '../modals'

/** One screen of the app's pages table, as the browser host reads it. */
export interface WebPage<M extends { view: Component } = { view: Component }> {
  path: string
  /** Title bar text; undefined means the default title. */
  title?: string
  ownHeader: boolean
  tab: boolean
  /** May be opened from a typed or linked address, or a reload. */
  linkable?: boolean
  /** Only built screens have a loader. */
  load?: () => Promise<M>
}

export interface NavigatorConfig<M extends { view: Component }> {
  pages: readonly WebPage<M>[]
  /** Where the app starts, and where an address that may not be opened from outside leads. */
  entry: string
  defaults: { title: string; front: string; background: string }
  modals: ModalSlot
}

export interface ScreenInstance extends StackScreen {
  key: number
  config: WebPage
  view: Component
  title: { text: string; front: string; background: string }
}

export interface NavigatorEvents<M> {
  /** Builds a screen model from its loaded module. */
  create(module: M): ScreenModel
  /** A screen without a loader was asked for. */
  notBuilt(route: string): void
  /** A screen's code could not load (offline); the shown screen stays. */
  loadFailed(route: string): void
}

/**
 * The browser's screen stack: the shared engine, drawn one screen at a time, with the
 * address bar and the browser's back key kept in step with it.
 */
export function createNavigator<M extends { view: Component }>(config: NavigatorConfig<M>) {
  const { defaults, modals } = config
  const byPath = new Map(config.pages.map((p) => [p.path, p]))
  const engine = createStack<ScreenInstance>({
    stack: shallowReactive<ScreenInstance[]>([]),
    tabs: shallowReactive(new Map<string, ScreenInstance>()),
    beforeBack: () => modals.cancel(),
  })
  const { stack, top } = engine
  const tabBarStyle = reactive<TabBarStyle>({})
  const midHandlers: (() => void)[] = []
  let events: NavigatorEvents<M> | null = null
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  let ignorePops = 0

  async function build(url: string): Promise<ScreenInstance | null> {
    const { route, query } = parseUrl(url)
    const page = byPath.get(route)
    if (!page?.load || !events) {
      events?.notBuilt(route)
      return null
    }
    let module: M
    try {
      module = await page.load()
    } catch {
      events.loadFailed(route)
      return null
    }
    return {
      key: nextKey++,
      route,
      query,
      tab: page.tab,
      config: page,
      model: markRaw(events.create(module)) as ScreenModel,
      view: markRaw(module.view),
      title: reactive({
        text: page.title ?? defaults.title,
        front: defaults.front,
        background: defaults.background,
      }),
    }
  }

  // Nothing is opened before the app starts; the start reads the address itself.
  let started = false
  function enqueue(op: () => Promise<void>): void {
    started = true
    queue = queue.then(op).catch((e: unknown) => console.error('navigation failed', e))
  }

  function addressOf(s: ScreenInstance | undefined): string {
    if (!s) return '#/'
    return `#/${s.route}${Object.keys(s.query).length ? '?' + new URLSearchParams(s.query) : ''}`
  }

  function syncHash(replace: boolean): void {
    const state = { depth: stack.length }
    if (replace) history.replaceState(state, '', addressOf(top()))
    else history.pushState(state, '', addressOf(top()))
  }

  // One entry below the app's own catches the back key on the first screen, so the
  // screen can still take it (to close the operation menu) before the app is left.
  history.replaceState({ guard: true }, '')
  history.pushState({ depth: 0 }, '')

  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const state = event.state as { depth?: number } | null
    // An entry of no state of ours: the address bar or a link changed the fragment.
    if (state === null) return started ? openLinked() : undefined
    if (typeof state.depth === 'number' && state.depth >= stack.length) {
      // Forward: the stack only goes back, so step back to where we were.
      ignorePops++
      history.back()
      return
    }
    const result = engine.backKey()
    // A dialog or the screen took the key: the entry it used up is put back.
    if (result === 'consumed') syncHash(false)
    // Back on the first screen leaves the app, as on a phone.
    else if (result === 'leave') history.back()
    else syncHash(true)
  })

  function same(a: Query, b: Query): boolean {
    const ka = Object.keys(a)
    return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k])
  }

  /** Follows an address typed or linked from outside, if that screen may be opened so. */
  function openLinked(): void {
    const url = location.hash.startsWith('#/') ? location.hash.slice(2) : ''
    const { route, query } = parseUrl(url)
    const page = byPath.get(route)
    const t = top()
    if (!route || (t && t.route === route && same(t.query, query))) return syncHash(true)
    if (!page?.linkable || !page.load) return openEntry()
    if (page.tab) return nav.switchTab(route)
    // A second address of the screen on top opens it anew with its own query.
    if (t?.route === route) return nav.redirectTo(url)
    nav.navigateTo(url)
  }

  function openEntry(): void {
    if (byPath.get(config.entry)?.tab) nav.switchTab(config.entry)
    else nav.reLaunch(config.entry)
    // Until the entry shows, the address shows the screen that is still on top.
    syncHash(true)
  }

  function go(url: string, apply: (s: ScreenInstance) => void, replace: boolean): void {
    enqueue(async () => {
      const instance = await build(url)
      // Nothing opened: the address shows the screen still on top.
      if (!instance) return syncHash(true)
      apply(instance)
      syncHash(replace)
    })
  }

  const nav: NavHost = {
    navigateTo: (url) => go(url, engine.push, false),
    redirectTo: (url) => go(url, engine.redirect, true),
    reLaunch: (url) => go(url, engine.relaunch, true),
    switchTab(url) {
      enqueue(async () => {
        const { route } = parseUrl(url)
        const instance = engine.tabScreen(route) ?? (await build(route))
        if (!instance) return syncHash(true)
        engine.switchTab(instance)
        syncHash(true)
      })
    },
    navigateBack(delta = 1) {
      enqueue(async () => {
        const steps = engine.back(delta)
        if (steps > 0) {
          ignorePops++
          history.go(-steps)
        }
      })
    },
    stack: () => stack.map((s) => ({ route: s.route, query: { ...s.query } })),
    isRegistered: (route) => Boolean(byPath.get(route)?.load),
    setTitle(text) {
      const t = top()
      if (t) t.title.text = text
    },
    setTitleColors(front, background) {
      const t = top()
      if (t) Object.assign(t.title, { front, background })
    },
    setTabBarStyle: (style) => void Object.assign(tabBarStyle, style),
    onMidButtonTap: (handler) => void midHandlers.push(handler),
  }

  return {
    nav,
    stack,
    alive: engine.alive,
    tabBarStyle,
    top,
    /** The screen was drawn for the first time. */
    ready: (s: ScreenInstance) => engine.ready(s),
    /** Screen models are built with the app's shared module once it exists. */
    attach(handlers: NavigatorEvents<M>) {
      events = handlers
    },
    /** Whether a typed or reloaded address may open this route. */
    isLinkable: (route: string) => Boolean(byPath.get(route)?.linkable && byPath.get(route)?.load),
    isTab: (route: string) => Boolean(byPath.get(route)?.tab),
    tapMidButton: () => midHandlers.forEach((h) => h()),
    /** Resolves once no navigation is pending, including those that screens asked for meanwhile. */
    async settled() {
      let seen: Promise<void> | null = null
      while (seen !== queue) {
        seen = queue
        await queue
        await new Promise((r) => setTimeout(r, 0))
      }
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
