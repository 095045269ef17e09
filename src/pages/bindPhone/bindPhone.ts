import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import {
  codeFormState,
  createCodeRequest,
  fieldInput,
  submitForm,
} from '../../components/CodeForm/CodeForm'

function initialState(codeTime: number) {
  return { ...codeFormState(codeTime), openId: '' }
}

export type BindPhoneState = ReturnType<typeof initialState>

/** Binds a provider sign-in (WeChat) to a member by mobile number, and signs in. */
export function create(util: Util): ScreenModel<BindPhoneState> & ReturnType<typeof handlers> {
  const state = reactive(initialState(util.codeTime))
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: BindPhoneState) {
  const code = createCodeRequest(util, state, {
    type: 3,
    emptyPhone: '请输入手机号~',
    variant: 'at once',
  })
  const input = fieldInput(state)

  return {
    onLoad(query: Query) {
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      util.setPageTitleThemes()
      // Only the open id the provider gave the sign-in screen; one in a typed address is refused.
      if (util.isOwnOpenId(query.openId)) state.openId = query.openId ?? ''
      else util.showModal('openId获取失败~', () => util.navigateBack())
    },
    onUnload: code.stop,

    input: (field: 'phone' | 'code', value: string) => input(field, value),
    clearPhone() {
      state.phone = ''
    },
    tapGetCode: code.tap,

    tapBind() {
      if (!state.phone) return util.showToast('请输入手机号~')
      if (!state.code) return util.showToast('请输入验证码~')
      submitForm(util, state, {
        path: util.route.bindPhone,
        data: { mobile: state.phone, code: state.code, openid: state.openId },
        toastDelay: 0,
        hideLoadingAfter: 1000,
        onSuccess: (info) => util.startSession(info, { delay: 100 }),
      })
    },
  }
}
