import type { Query, ScreenModel } from './host'

/** A screen as the stack engine sees it; hosts add what they draw. */
export interface StackScreen {
  route: string
  query: Query
  /** Tab screens stay alive while another tab shows. */
  tab: boolean
  model: ScreenModel
}

/** What the back key did: a screen or a dialog took it, a screen went, or the app is left. */
export type BackResult = 'consumed' | 'popped' | 'leave'

export interface StackOptions<S extends StackScreen> {
  /** Containers for the stack and the kept tab screens, so a host can make them reactive. */
  stack?: S[]
  tabs?: Map<string, S>
  /** Asked first on the back key (an open dialog); true takes the key. */
  beforeBack?: () => boolean
}

/** Splits an address into its route and query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const [path, search = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { route: path ?? '', query }
}

/**
 * The screen stack and its one event order, shared by every host:
 * a new screen gets created → load, the screen it covers hide, then it gets show;
 * ready follows its first draw (the host calls `ready`); a screen that leaves gets
 * hide (when it was showing) and unload; tab screens stay alive behind a tab switch.
 * Building a screen (and loading its code) is the host's; the engine only orders events.
 */
export function createStack<S extends StackScreen>(options: StackOptions<S> = {}) {
  const stack = options.stack ?? []
  const tabs = options.tabs ?? new Map<string, S>()
  const started = new WeakSet<S>()
  const drawn = new WeakSet<S>()

  const top = (): S | undefined => stack[stack.length - 1]

  function enter(s: S): void {
    if (started.has(s)) return
    started.add(s)
    s.model.onCreated?.()
    s.model.onLoad?.(s.query)
  }

  function show(s: S): void {
    if (s.tab) tabs.set(s.route, s)
    stack.push(s)
    s.model.onShow?.()
  }

  function unload(s: S): void {
    s.model.onUnload?.()
    if (s.tab && tabs.get(s.route) === s) tabs.delete(s.route)
  }

  /** Closes the top screen; only the top is showing, the ones below were hidden already. */
  function popOne(showing: boolean): void {
    const leaving = stack.pop()
    if (!leaving) return
    if (showing) leaving.model.onHide?.()
    unload(leaving)
  }

  /** Every live screen: the stack and the tab screens kept below it. */
  function alive(): S[] {
    const list = [...stack]
    for (const s of tabs.values()) if (!list.includes(s)) list.push(s)
    return list
  }

  return {
    stack,
    tabs,
    top,
    alive,
    /** The kept screen of a tab, if it is alive. */
    tabScreen: (route: string): S | undefined => tabs.get(route),
    push(s: S): void {
      enter(s)
      top()?.model.onHide?.()
      show(s)
    },
    redirect(s: S): void {
      enter(s)
      const leaving = stack.pop()
      if (leaving) unload(leaving)
      show(s)
    },
    relaunch(s: S): void {
      enter(s)
      // Top first, then the tab screens kept below.
      const leaving = [...stack].reverse()
      for (const t of tabs.values()) if (!leaving.includes(t)) leaving.push(t)
      stack.splice(0)
      tabs.clear()
      for (const l of leaving) unload(l)
      show(s)
    },
    /** Shows a tab screen (kept or new) alone; the other screens leave, tab screens stay alive. */
    switchTab(s: S): void {
      if (top() === s && stack.length === 1) return
      enter(s)
      // Only the top one is showing; the ones below were hidden when they were covered.
      const showing = top()
      if (showing && showing !== s) showing.model.onHide?.()
      const leaving = [...stack].reverse()
      stack.splice(0)
      for (const l of leaving) if (l !== s && !l.tab) unload(l)
      show(s)
    },
    /** Closes up to `delta` screens, never the last one; answers how many went. */
    back(delta = 1): number {
      const steps = Math.max(0, Math.min(delta, stack.length - 1))
      for (let i = 0; i < steps; i++) popOne(i === 0)
      if (steps > 0) top()?.model.onShow?.()
      return steps
    },
    /** The phone's back key: a dialog first, then the top screen, then one screen back. */
    backKey(): BackResult {
      if (options.beforeBack?.()) return 'consumed'
      if (top()?.model.onBackPress?.()) return 'consumed'
      if (stack.length <= 1) return 'leave'
      popOne(true)
      top()?.model.onShow?.()
      return 'popped'
    },
    /** The host drew the screen for the first time. */
    ready(s: S): void {
      if (drawn.has(s) || !started.has(s)) return
      drawn.add(s)
      s.model.onReady?.()
    },
  }
}

export type Stack<S extends StackScreen> = ReturnType<typeof createStack<S>>
