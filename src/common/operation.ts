/*
 * Builds and runs a pop-up menu made of four native overlay views: a dimming mask, a panel of
 * entries, a decorative strip above it and a copy of the tab bar. A tap on the middle button
 * builds the views once, from the role, theme and window size of that moment, and later taps only
 * show them again. Taps arrive as bare coordinates, so entryAt and slotAt turn them into an index,
 * which leads to hiding the menu and, where needed, to navigation. The views are shared state:
 * they must be removed before a changed role or theme can appear.
 */
import type { Host, OverlayItem, OverlayView, Rect } from '../host/host'
import { NIGHT_BG } from './theme'
import { MID_SLOT, TAB_SLOTS } from './tabs'

/**
 * The position in this list is the entry's identity: entryAt returns it and ROWS refers to it, so
 * reordering means changing both. `left` is the icon's left edge in percent of the window width.
 */
export const OPERATION_ENTRIES = [
  {
    text: '积分管理',
    icon: '/static/icon-operation-nav01.svg',
    path: 'pages/pointsManage/pointsManage',
    left: 31,
  },
  {
    text: '任务管理',
    icon: '/static/icon-operation-nav02.svg',
    path: 'pages/taskManage/taskManage',
    left: 61,
  },
  {
    text: '申请奖扣分',
    icon: '/static/icon-operation-nav03.svg',
    path: 'pages/applicationPoints/applicationPoints',
    left: 19,
  },
  {
    text: '领取任务',
    icon: '/static/icon-operation-nav04.svg',
    path: 'pages/pickTask/pickTask',
    left: 45,
  },
  {
    text: '我的任务',
    icon: '/static/icon-operation-nav05.svg',
    path: 'pages/myTask/myTask',
    left: 73,
  },
] as const

export type Layout = 'manager' | 'member' | 'full'

export const TABBAR_HEIGHT = 51

/**
 * Every role other than 1 and 3 gets the full layout, including 0 and NaN.
 */
export function layoutFor(role: number): Layout {
  return role === 1 ? 'manager' : role === 3 ? 'member' : 'full'
}

/**
 * The full layout has two rows of entries, the others one.
 */
export function panelHeight(layout: Layout): number {
  return layout === 'full' ? 180 : 100
}

/** Which entry a tap on the panel chooses; null when it is ignored. Gaps fall to the last rule. */
export function entryAt(layout: Layout, x: number, y: number, W: number, H: number): number | null {
  // A strip of 5 px at either side is dead. At W = 360 only x from 5 to 355 counts.
  if (x < 5 || x > W - 5) return null
  if (layout === 'manager') return x < W / 2 - 10 ? 0 : 1
  // The member panel shows entries 2 to 4, so the answers start at 2: they index
  // OPERATION_ENTRIES, not the place in the row.
  if (layout === 'member') {
    if (x < W / 3 - 10) return 2
    if (W / 3 + 5 < x && x < (2 * W) / 3 - 5) return 3
    return 4
  }
  // From here on the layout is full, and y picks the row. With H = 180 the first row needs y < 85
  // and the second y > 95.
  if (x < W / 2 - 10 && y < H / 2 - 5) return 0
  if (x > W / 2 + 10 && y < H / 2 - 5) return 1
  if (x < W / 3 - 5 && y > H / 2 + 5) return 2
  if (W / 3 + 5 < x && x < (2 * W) / 3 - 5 && y > H / 2 + 5) return 3
  return 4
}

/** Which slot of the overlay tab bar a tap chooses; null when it is ignored. */
export function slotAt(x: number, W: number): number | null {
  if (x < 5 || x > W - 5) return null
  const s = W / 5
  if (x < s - 5) return 0
  if (s + 5 < x && x < 2 * s - 5) return 1
  if (2 * s + 5 < x && x < 3 * s - 5) return 2
  if (3 * s - 5 < x && x < 4 * s) return 3
  return 4
}

/**
 * `top` is in pixels, while `left` and `width` are percentages. With a height of 80, rows at 0 and
 * 90 fit into the 180 px panel.
 */
const area = (top: number, left: number, width: number): Rect => ({
  top,
  left: `${left}%`,
  width: `${width}%`,
  height: 80,
})

/**
 * The areas follow the order of the entries in ROWS for the same layout; change the two together.
 */
const TOUCH_AREAS: Record<Layout, Rect[]> = {
  full: [area(0, 0, 50), area(0, 50, 50), area(90, 0, 33), area(90, 33, 33), area(90, 67, 33)],
  manager: [area(0, 0, 50), area(0, 50, 50)],
  member: [area(0, 0, 33), area(0, 33, 33), area(0, 67, 33)],
}

const ROWS: Record<Layout, number[][]> = {
  manager: [[0, 1]],
  member: [[2, 3, 4]],
  full: [
    [0, 1],
    [2, 3, 4],
  ],
}

/**
 * These are functions and not values, so the menu reads role, theme and route when it needs them
 * and not when it is created.
 */
export interface OperationDeps {
  role(): number
  night(): boolean
  currentRoute(): string
  navigateTo(url: string): void
  switchTab(url: string): void
}

/** The operation menu: four overlay views, built on the first open and kept until removed. */
export function createOperationMenu(host: Host, deps: OperationDeps) {
  let views: {
    mask: OverlayView
    tabbar: OverlayView
    pan: OverlayView
    head: OverlayView
  } | null = null

  // Empty before the first build and after a removal, which makes hiding and closing harmless
  // then.
  function all(): OverlayView[] {
    return views ? [views.mask, views.tabbar, views.pan, views.head] : []
  }

  function hideOperationPop(): void {
    all().forEach((v) => v.hide())
  }

  // Dropping the reference is what makes the next open build again; closed views left in place
  // would be shown once more.
  function removeOperationPop(): void {
    all().forEach((v) => v.close())
    views = null
  }

  // Hiding comes first, so choosing the screen one is already on still closes the menu.
  function choose(index: number): void {
    hideOperationPop()
    const entry = OPERATION_ENTRIES[index]
    // Cutting off 'pages' leaves for example "/myTask/myTask", which is found in the current route
    // whether or not that starts with a slash.
    const route = entry.path.slice('pages'.length)
    if (deps.currentRoute().includes(route)) return
    deps.navigateTo(`/${entry.path}`)
  }

  function build(): NonNullable<typeof views> {
    // The tap handlers below keep W, H and layout from this moment, so hit tests match what was
    // drawn until the views are removed.
    const { windowWidth: W, windowHeight } = host.system.info()
    const layout = layoutFor(deps.role())
    const H = panelHeight(layout)
    const night = deps.night()

    const mask = host.overlay.create('nvMask', {
      top: 0,
      left: 0,
      width: '100%',
      height: windowHeight,
      backgroundColor: 'rgba(0,0,0,0.5)',
    })
    mask.onTap(hideOperationPop)

    // The strip's bottom lies 2 px below the panel's top edge: for H = 180 that is 229 against
    // 231, so no gap opens between them.
    const head = host.overlay.create('nvPanHead', {
      bottom: H + TABBAR_HEIGHT - 2,
      left: 0,
      width: '100%',
      height: 24,
    })
    const strip = night ? '/static/icon-pop-bg-top-night.svg' : '/static/icon-pop-bg-top.svg'
    head.draw([
      { tag: 'img', src: strip, position: { top: 0, left: 0, width: '100%', height: 24 } },
    ])

    const pan = host.overlay.create('nvPan', {
      bottom: TABBAR_HEIGHT,
      left: 0,
      width: '100%',
      height: H,
      backgroundColor: night ? NIGHT_BG : '#ffffff',
      touchAreas: TOUCH_AREAS[layout],
    })
    const items: OverlayItem[] = []
    ROWS[layout].forEach((row, r) => {
      for (const index of row) {
        const entry = OPERATION_ENTRIES[index]
        // Turns the percentage into pixels so that the label can be placed relative to it: at W =
        // 360 a `left` of 31 gives 111.6.
        const iconLeft = (W * entry.left) / 100
        // The label box is 100 wide and starts 33 left of the icon, so its centre is at iconLeft +
        // 17, the middle of the 34 px icon. The second row sits 84 px lower, with icons at 90 and
        // labels at 134.
        items.push(
          {
            tag: 'img',
            src: entry.icon,
            position: { top: 6 + r * 84, left: iconLeft, width: 34, height: 34 },
          },
          {
            tag: 'font',
            text: entry.text,
            position: { top: 50 + r * 84, left: iconLeft - 33, width: 100, height: 20 },
            textStyles: { size: 14, color: '#666666', align: 'center' },
          },
        )
      }
    })
    pan.draw(items)
    pan.onTap(({ x, y }) => {
      const index = entryAt(layout, x, y, W, H)
      // Entry 0 is a valid choice, so the test must be against null and not for truthiness.
      if (index !== null) choose(index)
    })

    const tabbar = host.overlay.create('nvTabbar', {
      bottom: 0,
      left: 0,
      width: '100%',
      height: TABBAR_HEIGHT,
      backgroundColor: night ? NIGHT_BG : '#ffffff',
    })
    tabbar.draw([
      {
        tag: 'rect',
        color: night ? '#e2e4e6' : '#e6e7ea',
        position: { top: 0, left: 0, width: '100%', height: 1 },
      },
      ...TAB_SLOTS.flatMap((slot, i): OverlayItem[] => {
        // The middle slot is drawn as the active one whatever tab is underneath, because this bar
        // is visible only while the menu is open.
        const selected = i === MID_SLOT
        return [
          {
            tag: 'img',
            src: `/static/tabbar/${slot.icon}${selected ? '-active' : ''}.svg`,
            position: { top: 7, left: `${7 + i * 20}%`, width: 24, height: 24 },
          },
          {
            tag: 'font',
            text: slot.text,
            position: { top: TABBAR_HEIGHT - 7 - 12, left: `${i * 20}%`, width: '20%', height: 12 },
            textStyles: { size: 10, color: selected ? '#ff5b36' : '#999999', align: 'center' },
          },
        ]
      }),
    ])
    tabbar.onTap(({ x }) => {
      const slot = slotAt(x, W)
      // An ignored tap leaves the menu open; any real slot closes it, and the middle one does
      // nothing more.
      if (slot === null) return
      hideOperationPop()
      if (slot !== MID_SLOT) deps.switchTab(`/${TAB_SLOTS[slot].path}`)
    })

    return { mask, tabbar, pan, head }
  }

  /** Opens the menu 50 ms later: the views built before are shown again as they were. */
  function onClickMidButton(): void {
    // The views are looked up when the timer fires, not at the tap. After two quick taps the
    // second timer finds the mask visible and stops.
    setTimeout(() => {
      if (!views) views = build()
      // The mask speaks for the whole menu, since all four views are shown and hidden together.
      if (views.mask.isVisible()) return
      all().forEach((v) => v.show())
    }, 50)
  }

  // True means the back press was spent on closing the menu; false leaves it to the caller, also
  // when no views have been built.
  function closeNativePopOnBack(): boolean {
    if (views?.mask.isVisible()) {
      hideOperationPop()
      return true
    }
    // The share panel joins here once it exists.
    return false
  }

  return {
    onClickMidButton,
    hideOperationPop,
    removeOperationPop,
    closeNativePopOnBack,
  }
}
