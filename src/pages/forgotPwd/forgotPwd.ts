/*
 * Holds the state and handlers of the password recovery screen. Input, masks, code requests and
 * sending come from the shared code form; what is added here is the order of checks, the theme and
 * where a success leads.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import {
  createCodeRequest,
  fieldInput,
  passwordFormState,
  passwordToggles,
  submitPassword,
  type PasswordFormState,
} from '../../components/CodeForm/CodeForm'

export type ForgotPwdState = PasswordFormState

/** Password recovery: a member who is not signed in sets a new password by SMS code. */
export function create(util: Util): ScreenModel<ForgotPwdState> & ReturnType<typeof handlers> {
  const state = reactive(passwordFormState(util.codeTime))
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: ForgotPwdState) {
  const code = createCodeRequest(util, state, {
    type: 2,
    emptyPhone: '请输入手机号~',
    variant: 'sign-in',
  })

  return {
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      util.setPageTitleThemes()
    },
    onUnload: code.stop,

    input: fieldInput(state),
    ...passwordToggles(state),
    tapGetCode: code.tap,

    // The first failing check ends the tap with its message, so nothing is sent. The passwords are
    // compared last, after blanks were dropped on input.
    tapSubmit() {
      if (!state.phone) return util.showToast('请输入手机号~')
      if (!state.code) return util.showToast('请输入验证码~')
      if (!state.password) return util.showToast('请输入密码~')
      if (!state.password_) return util.showToast('请输入确认密码~')
      if (state.password !== state.password_) return util.showToast('两次输入的密码不一致~')
      submitPassword(util, state, {
        toastDelay: 10,
        // Replaces this screen, so going back doesn't return to the used form.
        onSuccess: () => util.redirectTo('/pages/login/login'),
      })
    },
  }
}
