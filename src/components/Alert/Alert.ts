import type { Util } from '../../common/util'

export interface AlertEvents {
  closeIndexAlert(value: string): void
  onAgree(): void
}

/** The first-use consent dialog; it keeps no state of its own, its host shows and hides it. */
export function createAlert(util: Util, events: AlertEvents) {
  return {
    agree(): void {
      events.closeIndexAlert('')
      events.onAgree()
    },
    refuse(): void {
      util.showModal('确定拒绝吗？', () => {
        util.removeLocalStorage('appFirstStart')
        util.quitApp()
      })
    },
    openProtocol: () => util.navigateTo('/pages/protocol/protocol'),
    openPrivacy: () => util.navigateTo('/pages/privacy/privacy'),
  }
}

export type AlertModel = ReturnType<typeof createAlert>
