/*
 * Holds the state and handlers of the sign-in screen, which offers password, SMS code and provider
 * sign-in. The input handlers clean the values and put them into one reactive state; tapLogin
 * checks them in order and passes the request to signIn. A provider tap first fetches an open id,
 * and the server's status then decides between a session, phone binding or only a message. The two
 * ways have separate locks against double taps, and both hand the reply's info to
 * util.startSession, which stores the session and relaunches.
 */
import { reactive } from 'vue'
import type { ScreenModel } from '../../host/host'
import type { Util } from '../../common/util'
import type { CodeButton } from '../../common/countdown'
import type { Envelope } from '../../common/envelope'
import { submitOnce } from '../../common/submit'
import { createCodeRequest } from '../../components/CodeForm/CodeForm'

/**
 * Names missing here are dropped from the host's answer. Each name is also the file name of its
 * icon, so a new entry needs a matching png.
 */
const PROVIDERS = ['weixin', 'apple']
/** A sign-in that got no reply says so in words, never as the platform's error record. */
export const NETWORK_FAIL_MSG = '网络连接失败，请检查网络后重试'

export interface Provider {
  value: string
  src: string
}

/**
 * Being a function, it gives each opened screen its own state. codeTime fills the countdown
 * caption, so 120 gives 验证码(120s).
 */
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
    /** The provider row shows: Android with at least one provider. */
    showProviders: false,
    statusBarHeight: 0,
    appThemes: '',
    /** The night theme is on. */
    night: false,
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
  // Works on this same state: it reads the phone and runs its countdown in codeBtn. Its tap and
  // stop serve below as tapGetCode and onUnload.
  const code = createCodeRequest(util, state, {
    type: 1,
    emptyPhone: '请输入手机号~',
    variant: 'sign-in',
  })

  // The password and code sign-in has its own guard: `isClicked` is the provider's.
  const signingIn = { isClicked: false }

  function signIn(path: string, data: Record<string, unknown>): void {
    submitOnce(signingIn, (release) => {
      // The indicator stays up until the relaunch, so nothing is tapped in between.
      util.showLoading()
      // Each way out that keeps the member on this screen must do both steps; without the release,
      // later taps on the button would be ignored.
      const end = () => {
        util.hideLoading()
        release()
      }
      util.call(path, {
        open: true,
        data,
        failToast: false,
        success(info) {
          // A false result means that no session was started, so the screen must become usable
          // again. After a true one the lock stays held, since the relaunch replaces the screen.
          if (!util.startSession(info, { delay: 100, beforeRelaunch: util.hideLoading })) end()
        },
        failure(env) {
          end()
          setTimeout(() => util.showToast(env.msg), 10)
        },
        offline: end,
      })
    })
  }

  function signInWithOpenId(openId: string): void {
    // Takes both accepted and refused replies, because status 2 arrives as a failure yet still has
    // to lead on to phone binding. The next step waits for the end of the toast, so the member can
    // read msg first.
    const answer = (env: Envelope) =>
      setTimeout(() => {
        util.showToast(env.msg, () => {
          // Freed before the status is looked at, so the icon is usable again whatever the status,
          // also after coming back from phone binding.
          state.isClicked = false
          if (env.status === 1) util.startSession(env.info, { delay: 100 })
          else if (env.status === 2)
            util.navigateTo(`/pages/bindPhone/bindPhone?openId=${encodeURIComponent(openId)}`)
        })
      }, 10)
    util.call(util.route.loginByWX, {
      method: 'POST',
      data: { wx_openid: openId },
      loading: true,
      failToast: false,
      success: (_info, env) => answer(env),
      failure: answer,
      // Without a reply there is no toast whose end could free the icon, so it happens here.
      offline: () => (state.isClicked = false),
    })
  }

  return {
    onCreated() {
      const info = util.getSystemInfo()
      state.statusBarHeight = info.statusBarHeight
      state.platform = info.platform
      state.appThemes = util.getAppThemes()
      state.night = state.appThemes === 'night'
      util.getProviders((names) => {
        state.provider = names
          .filter((name) => PROVIDERS.includes(name))
          .map((name) => ({ value: name, src: `../../static/provider/${name}.png` }))
        // Worked out inside the callback because it needs the filtered list; the platform was set
        // before the query started.
        state.showProviders = state.platform === 'android' && state.provider.length > 0
      })
    },
    onShow() {
      // Raising a number is a change each time, so the field can be focused again, which a flag
      // that is already true could not signal.
      state.focusPhone++
      util.setPageTitleThemes()
    },
    onReady() {
      state.focusPhone++
      util.setPageTitleThemes()
    },
    onUnload: code.stop,

    /** A phone number holds digits only, whatever the keyboard offered. */
    inputPhone(value: string) {
      state.phone = value.replace(/\D/g, '')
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
      // The order decides which message appears when several things are wrong: agreement, phone,
      // then the secret of the current mode. Each return stops before any request.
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
      // Set before the open id is asked for, since that answer may come later and a second tap
      // could slip in meanwhile.
      state.isClicked = true
      util.providerOpenId(provider, (openId) => {
        if (openId) signInWithOpenId(openId)
        else state.isClicked = false
      })
    },
  }
}
