import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import type { CodeButton } from '../../common/countdown'
import { BAD_REPLY_MSG, record, text, type Envelope } from '../../common/envelope'
import { createCodeRequest } from '../../components/CodeForm/CodeForm'

const PROVIDERS = ['weixin', 'apple']
/** A sign-in that got no reply says so in words, never as the platform's error record. */
export const NETWORK_FAIL_MSG = '网络连接失败，请检查网络后重试'

export interface Provider {
  value: string
  src: string
}

function initialState(codeTime: number) {
  return {
    loginType: 'pwd' as 'pwd' | 'code',
    phone: '',
    password: '',
    code: '',
    inpPassword: true,
    codeBtn: { text: ['获取验证码', `验证码(${codeTime}s)`], status: 0 } as CodeButton,
    isAgree: false,
    provider: [] as Provider[],
    isClicked: false,
    platform: 'ios',
    statusBarHeight: 0,
    appThemes: '',
    /** Raised each time the phone field should take the focus. */
    focusPhone: 0,
  }
}

export type LoginState = ReturnType<typeof initialState>

export function create(util: Util): ScreenModel<LoginState> & ReturnType<typeof handlers> {
  const state = reactive(initialState(util.codeTime))
  return { state, ...handlers(util, state) }
}

function handlers(util: Util, state: LoginState) {
  const code = createCodeRequest(util, state, {
    type: 1,
    emptyPhone: '请输入手机号~',
    variant: 'sign-in',
  })

  /** Stores the session of a sign-in reply and starts the app anew at home. */
  function startSession(env: Envelope, hide: boolean): boolean {
    const info = record(env.info)
    if (!text(info.token)) return false
    util.setSession({ token: info.token, role: info.role, id: info.id })
    util.flags.hasAlert = false
    util.removeOperationPop()
    setTimeout(() => {
      if (hide) util.hideLoading()
      util.reLaunch('/pages/index/index')
    }, 100)
    return true
  }

  function signIn(path: string, data: Record<string, unknown>): void {
    util.showLoading()
    util.postOpen(
      path,
      data,
      (env) => {
        if (env.status === 1 && startSession(env, true)) return
        util.hideLoading()
        const msg = env.status === 1 ? BAD_REPLY_MSG : env.msg
        setTimeout(() => util.showToast(msg), 10)
      },
      () => {
        util.hideLoading()
        setTimeout(() => util.showToast(NETWORK_FAIL_MSG), 10)
      },
    )
  }

  function signInWithOpenId(openId: string): void {
    util.showLoading()
    util.request(
      util.route.loginByWX,
      { wx_openid: openId },
      'POST',
      (reply) => {
        util.hideLoading()
        const env = util.readEnvelope(reply)
        setTimeout(() => {
          util.showToast(env.msg, () => {
            state.isClicked = false
            if (env.status === 1) startSession(env, false)
            else if (env.status === 2)
              util.navigateTo(`/pages/bindPhone/bindPhone?openId=${encodeURIComponent(openId)}`)
          })
        }, 10)
      },
      () => {
        util.hideLoading()
        state.isClicked = false
      },
    )
  }

  return {
    onCreated() {
      const info = util.getSystemInfo()
      state.statusBarHeight = info.statusBarHeight
      state.platform = info.platform
      state.appThemes = util.getAppThemes()
      util.getProviders((names) => {
        state.provider = names
          .filter((name) => PROVIDERS.includes(name))
          .map((name) => ({ value: name, src: `../../static/provider/${name}.png` }))
      })
    },
    onShow() {
      state.focusPhone++
      util.setPageTitleThemes()
    },
    onReady() {
      state.focusPhone++
      util.setPageTitleThemes()
    },
    onUnload: code.stop,

    inputPhone(value: string) {
      state.phone = value.trim()
    },
    inputPassword(value: string) {
      state.password = value.trim()
    },
    inputCode(value: string) {
      state.code = value.trim()
    },
    clearPhone() {
      state.phone = ''
    },
    togglePassword() {
      state.inpPassword = !state.inpPassword
    },
    switchLoginType() {
      state.loginType = state.loginType === 'pwd' ? 'code' : 'pwd'
    },
    tapAgree() {
      state.isAgree = !state.isAgree
    },
    openForgotPwd: () => util.navigateTo('../forgotPwd/forgotPwd'),
    openProtocol: () => util.navigateTo('../protocol/protocol'),
    openPrivacy: () => util.navigateTo('../privacy/privacy'),

    tapGetCode: code.tap,

    tapLogin() {
      if (!state.isAgree) return util.showToast('请先同意《隐私政策》~')
      if (!state.phone) return util.showToast('请输入手机号~')
      if (state.loginType === 'pwd') {
        if (!state.password) return util.showToast('请输入密码~')
        signIn(util.route.loginByPwd, { mobile: state.phone, password: state.password })
      } else {
        if (!state.code) return util.showToast('请输入验证码~')
        signIn(util.route.loginByCode, { mobile: state.phone, code: state.code })
      }
    },

    tapProvider(provider: string) {
      if (state.isClicked) return
      state.isClicked = true
      util.providerOpenId(provider, (openId) => {
        if (openId) signInWithOpenId(openId)
        else state.isClicked = false
      })
    },
  }
}
