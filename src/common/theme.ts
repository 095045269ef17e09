import type { Host } from '../host/host'
import type { Store } from './store'

export const NIGHT_BG = '#2f3045'

export function createTheme(host: Host, store: Store) {
  /** The stored theme: "day", "night" or "" (day). */
  function getAppThemes(): string {
    return String(store.getLocalStorage('AppThemes'))
  }

  /** At night, 100 ms later, white title text on the night colour; by day nothing changes. */
  function setPageTitleThemes(): void {
    if (getAppThemes() !== 'night') return
    setTimeout(() => host.nav.setTitleColors('#ffffff', NIGHT_BG), 100)
  }

  function setPageTabBarThemes(): void {
    host.nav.setTabBarStyle({
      backgroundColor: getAppThemes() === 'night' ? NIGHT_BG : '#ffffff',
    })
  }

  return { getAppThemes, setPageTitleThemes, setPageTabBarThemes }
}
