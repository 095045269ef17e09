import type { Host } from '../host/host'
import type { Store } from './store'

export const NIGHT_BG = '#2f3045'

/** Title bar and status bar colours of each theme; by day the configured ones stay. */
export const TITLE_COLORS = {
  day: { text: 'black' as const, front: '#000000', background: '#F8F8F8' },
  night: { text: 'white' as const, front: '#ffffff', background: NIGHT_BG },
}

export function createTheme(host: Host, store: Store) {
  /** The stored theme: "day", "night" or "" (day). */
  function getAppThemes(): string {
    return String(store.getLocalStorage('AppThemes'))
  }

  /** At night, 100 ms later, white title text on the night colour; by day nothing changes. */
  function setPageTitleThemes(): void {
    if (getAppThemes() !== 'night') return
    const { front, background } = TITLE_COLORS.night
    setTimeout(() => host.nav.setTitleColors(front, background), 100)
  }

  function setPageTabBarThemes(): void {
    host.nav.setTabBarStyle({
      backgroundColor: getAppThemes() === 'night' ? NIGHT_BG : '#ffffff',
    })
  }

  return { getAppThemes, setPageTitleThemes, setPageTabBarThemes }
}
