import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { text } from '../../common/envelope'

/** The site texts the agreement screens show: the user agreement and the privacy policy. */
export type AgreementField = 'agreement' | 'service'

export interface AgreementState {
  /** The rich text (HTML) as the server sent it; the view sanitises it. */
  text: string
  appThemes: string
  night: boolean
}

export type AgreementScreen = ScreenModel<AgreementState> & { state: AgreementState }

/** One agreement screen: the site text `field`, read from the server when the screen is created. */
export function createAgreementScreen(util: Util, field: AgreementField): AgreementScreen {
  const state = reactive<AgreementState>({ text: '', appThemes: '', night: false })
  return {
    state,
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      util.setPageTitleThemes()
      util.getSiteConfig((info) => {
        state.text = text(info[field])
      })
    },
  }
}
