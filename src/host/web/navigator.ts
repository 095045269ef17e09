import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { NavHost, Query, ScreenModel, TabBarStyle } from '../host'
import { parseUrl } from '../../common/nav'
import { findPage, type PageConfig, type ScreenModule } from '../../app/pages'

export interface ScreenInstance {
  key: number
  route: string
  query: Query
  config: PageConfig
  model: ScreenModel
  view: Component
  title: { text: string; front: string; background: string }
}

type Factory = (module: ScreenModule) => ScreenModel

/**
 * The screen stack: one screen shows at a time, the others stay alive below it.
 * The phone's back key is the browser's back; the top screen is asked first.
 */
export function createNavigator(defaults: { title: string; front: string; background: string }) {
  const stack = shallowReactive<ScreenInstance[]>([])
  const tabScreens = shallowReactive(new Map<string, ScreenInstance>())
  const tabBarStyle = reactive<TabBarStyle>({})
  const midHandlers: (() => void)[] = []
  let factory: Factory | null = null
  let nextKey = 1
  let queue: Promise<void> = Promise.resolve()
  let ignorePops = 0
  let onNotBuilt: (route: string) => void = () => {}

  const top = () => stack[stack.length - 1]

  async function build(url: string): Promise<ScreenInstance | null> {
    const { route, query } = parseUrl(url)
    const config = findPage(route)
    if (!config?.load || !factory) {
      onNotBuilt(route)
      return null
    }
    const module = await config.load()
    const model = factory(module)
    const instance: ScreenInstance = {
      key: nextKey++,
      route,
      query,
      config,
      model: markRaw(model) as ScreenModel,
      view: markRaw(module.view),
      title: reactive({
        text: config.title ?? defaults.title,
        front: defaults.front,
        background: defaults.background,
      }),
    }
    model.onCreated?.()
    model.onLoad?.(query)
    return instance
  }

  function unload(instance: ScreenInstance): void {
    instance.model.onUnload?.()
    if (instance.config.tab) tabScreens.delete(instance.route)
  }

  function enqueue(op: () => Promise<void>): void {
    queue = queue.then(op).catch((e: unknown) => console.error('navigation failed', e))
  }

  function show(instance: ScreenInstance): void {
    if (instance.config.tab) tabScreens.set(instance.route, instance)
    stack.push(instance)
    instance.model.onShow?.()
  }

  function syncHash(replace: boolean): void {
    const t = top()
    const state = { depth: stack.length }
    const url = t
      ? `#/${t.route}${Object.keys(t.query).length ? '?' + new URLSearchParams(t.query) : ''}`
      : '#/'
    if (replace) history.replaceState(state, '', url)
    else history.pushState(state, '', url)
  }

  function popTop(): void {
    const leaving = stack.pop()
    if (leaving) {
      leaving.model.onHide?.()
      unload(leaving)
    }
    top()?.model.onShow?.()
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
    if (state === null) return openLinked()
    if (typeof state.depth === 'number' && state.depth >= stack.length) {
      // Forward: the stack only goes back, so step back to where we were.
      ignorePops++
      history.back()
      return
    }
    const t = top()
    // The screen or an open overlay may take the back key for itself.
    if (t?.model.onBackPress?.()) {
      syncHash(false)
      return
    }
    if (stack.length <= 1) {
      // Back on the first screen leaves the app, as on a phone.
      history.back()
      return
    }
    popTop()
    syncHash(true)
  })

  /** Opens the screen a typed or followed "#/pages/..." address names, on top of the stack. */
  function openLinked(): void {
    const url = location.hash.startsWith('#/') ? location.hash.slice(2) : ''
    const { route } = parseUrl(url)
    const config = findPage(route)
    if (config?.tab) return nav.switchTab(url)
    enqueue(async () => {
      const instance = route && route !== top()?.route && config?.load ? await build(url) : null
      if (instance) {
        top()?.model.onHide?.()
        show(instance)
      }
      syncHash(true)
    })
  }

  const nav: NavHost = {
    navigateTo(url) {
      enqueue(async () => {
        const instance = await build(url)
        if (!instance) return
        top()?.model.onHide?.()
        show(instance)
        syncHash(false)
      })
    },
    redirectTo(url) {
      enqueue(async () => {
        const instance = await build(url)
        if (!instance) return
        const leaving = stack.pop()
        if (leaving) unload(leaving)
        show(instance)
        syncHash(true)
      })
    },
    reLaunch(url) {
      enqueue(async () => {
        const instance = await build(url)
        if (!instance) return
        const leaving = [...stack].reverse()
        const tabs = [...tabScreens.values()].filter((s) => !leaving.includes(s))
        stack.splice(0)
        for (const s of [...leaving, ...tabs]) unload(s)
        tabScreens.clear()
        show(instance)
        syncHash(true)
      })
    },
    switchTab(url) {
      enqueue(async () => {
        const { route } = parseUrl(url)
        if (top()?.route === route && stack.length === 1) return
        const kept = tabScreens.get(route)
        const instance = kept ?? (await build(route))
        if (!instance) return
        const leaving = [...stack].reverse()
        stack.splice(0)
        for (const s of leaving) {
          s.model.onHide?.()
          if (!s.config.tab) unload(s)
        }
        show(instance)
        syncHash(true)
      })
    },
    navigateBack(delta = 1) {
      enqueue(async () => {
        const steps = Math.min(delta, stack.length - 1)
        for (let i = 0; i < steps; i++) {
          const leaving = stack.pop()
          if (leaving) {
            leaving.model.onHide?.()
            unload(leaving)
          }
        }
        top()?.model.onShow?.()
        if (steps > 0) {
          ignorePops++
          history.go(-steps)
        }
      })
    },
    stack: () => stack.map((s) => ({ route: s.route, query: { ...s.query } })),
    isRegistered: (route) => Boolean(findPage(route)?.load),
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

  /** Every live screen: the stack and the tab screens kept below it. */
  const alive = () => {
    const list = [...stack]
    for (const s of tabScreens.values()) if (!list.includes(s)) list.push(s)
    return list
  }

  return {
    nav,
    stack,
    alive,
    tabBarStyle,
    top,
    /** Screen models are built with the app's shared module once it exists. */
    attach(make: Factory, notBuilt: (route: string) => void) {
      factory = make
      onNotBuilt = notBuilt
    },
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
