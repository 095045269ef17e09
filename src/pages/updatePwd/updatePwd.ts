/*
 * Builds the password change screen from the shared code form parts, which work on one reactive
 * state object. Creation fetches the member's number into that state, and the code request and the
 * submit take it from there. The checks before submitting run in the order of the fields and stop
 * at the first one that fails.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { record, text } from '../../common/envelope'
import {
  createCodeRequest,
  fieldInput,
  passwordFormState,
  passwordToggles,
  submitPassword,
  type PasswordFormState,
} from '../../components/CodeForm/CodeForm'

export type UpdatePwdState = PasswordFormState

/** Password change: the signed-in member's own number, an SMS code and the new password. */
export function create(util: Util): ScreenModel<UpdatePwdState> & ReturnType<typeof handlers> {
  // The handlers must receive this reactive object and not the plain one, or their changes would
  // not reach the view.
  const state = reactive(passwordFormState(util.codeTime))
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: UpdatePwdState) {
  const code = createCodeRequest(util, state, {
    type: 2,
    emptyPhone: '手机号不能为空~',
    variant: 'at once',
  })
  const input = fieldInput(state)

  return {
    onCreated() {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      util.setPageTitleThemes()
      util.call(util.route.userProfile, {
        loading: true,
        read: record,
        // Until this reply succeeds the phone is empty, and the code button then answers with the
        // emptyPhone message.
        success: (info) => (state.phone = text(info.mobile)),
      })
    },
    onUnload: code.stop,

    /** The number is read-only here: only the code and the passwords are typed. */
    input: (field: 'code' | 'password' | 'password_', value: string) => input(field, value),
    ...passwordToggles(state),
    tapGetCode: code.tap,

    tapSubmit() {
      if (!state.code) return util.showToast('请输入验证码~')
      if (!state.password) return util.showToast('请输入新密码~')
      // An empty confirmation is caught before the comparison, which would otherwise report it as
      // two differing passwords.
      if (!state.password_) return util.showToast('请确认新密码~')
      if (state.password !== state.password_) return util.showToast('两次输入的密码不一致~')
      submitPassword(util, state, {
        toastDelay: 0,
        // Runs after the success toast. The fields are emptied before leaving, so the passwords do
        // not stay in the state.
        onSuccess() {
          state.code = ''
          state.password = ''
          state.password_ = ''
          util.navigateBack()
        },
      })
    },
  }
}
