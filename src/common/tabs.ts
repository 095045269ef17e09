/**
 * The five places of the bottom bar, in order: four tabs and, in the middle, the "操作"
 * button that opens the operation menu (it has no screen).
 */
export const TAB_SLOTS = [
  { text: '主页', icon: 'home', path: 'pages/index/index' },
  { text: '排行', icon: 'rank', path: 'pages/ranking/ranking' },
  { text: '操作', icon: 'operation', path: '' },
  { text: '学院', icon: 'college', path: 'pages/college/college' },
  { text: '我的', icon: 'user', path: 'pages/user/user' },
] as const

/** The slot of the "操作" button. */
export const MID_SLOT = 2

/** The four tab screens, in order. */
export const TABS = TAB_SLOTS.filter((slot) => slot.path !== '')
