import { reactive } from 'vue'
import type { Query, ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import { BAD_REPLY_MSG, record } from '../../common/envelope'
import {
  codeFormState,
  createCodeRequest,
  fieldInput,
  submitOnce,
} from '../../components/CodeForm/CodeForm'

const decimal = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v))

/** A session reply: a token text, and a role and id that are numbers. */
const isSession = (info: Record<string, unknown>) =>
  typeof info.token === 'string' &&
  info.token.trim() !== '' &&
  decimal(info.role) &&
  decimal(info.id)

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
      submitOnce(util, state, {
        path: util.route.bindPhone,
        data: { mobile: state.phone, code: state.code, openid: state.openId },
        toastDelay: 0,
        hideLoadingAfter: 1000,
        onSuccess(env) {
          const info = record(env.info)
          // A success without a usable session would store a blank token the gates take for one.
          if (!isSession(info)) return util.showToast(BAD_REPLY_MSG)
          util.setSession({ token: info.token, role: info.role, id: info.id })
          util.flags.hasAlert = false
          util.removeOperationPop()
          setTimeout(() => util.reLaunch('/pages/index/index'), 100)
        },
      })
    },
  }
}
