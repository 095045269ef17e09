import type { Util } from '../../common/util'
import type { CodeButton } from '../../common/countdown'
import type { Envelope } from '../../common/envelope'
import { submitOnce } from '../../common/submit'

/** What the three SMS-code forms (recovery, change, binding) hold in common. */
export function codeFormState(codeTime: number) {
  return {
    phone: '',
    code: '',
    codeBtn: { text: ['获取验证码', `验证码(${codeTime}s)`], status: 0 } as CodeButton,
    /** Guard of the final action while its request runs. */
    isClicked: false,
    appThemes: '',
    /** The night theme is on. */
    night: false,
  }
}

/** The password screens add the new password and its confirmation, each masked while true. */
export function passwordFormState(codeTime: number) {
  return {
    ...codeFormState(codeTime),
    password: '',
    password_: '',
    inpPassword: true,
    inpPassword_: true,
  }
}

export type CodeFormState = ReturnType<typeof codeFormState>
export type PasswordFormState = ReturnType<typeof passwordFormState>
type TextField<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S]

/**
 * Every editable field drops leading and trailing blanks as the member types; the phone
 * number keeps digits only.
 */
export function fieldInput<S extends object>(state: S) {
  return (field: TextField<S>, value: string) => {
    ;(state as Record<TextField<S>, string>)[field] =
      field === 'phone' ? value.replace(/\D/g, '') : value.trim()
  }
}

export interface CodeRequestOptions {
  /** `getCode` type: 1 sign-in, 2 password, 3 phone binding. */
  type: number
  /** Toast when the phone field is empty. */
  emptyPhone: string
  /**
   * "sign-in": the button counts only after the server sent the code (the sign-in screen and
   * password recovery); "at once": it is blocked while the request runs (change, binding).
   */
  variant: 'sign-in' | 'at once'
}

/** The code button of a form. `stop` ends a running countdown (the screen unloads). */
export function createCodeRequest(
  util: Util,
  state: { phone: string; codeBtn: CodeButton },
  options: CodeRequestOptions,
) {
  let stopCountdown: (() => void) | null = null

  function count(): void {
    state.codeBtn.status = 1
    stopCountdown = util.setValidBtn(state.codeBtn, util.codeTime)
  }

  /** `getCode` under the loading indicator; no reply is told by the reader, in words. */
  function send(onEnvelope: (env: Envelope) => void, onFail?: () => void): void {
    util.call(util.route.getCode, {
      open: true,
      data: { mobile: state.phone, type: options.type },
      loading: true,
      failToast: false,
      success: (_info, env) => onEnvelope(env),
      failure: onEnvelope,
      offline: onFail,
    })
  }

  const free = () => (state.codeBtn.status = 0)

  const variants = {
    'sign-in': () =>
      send((env) => {
        if (env.status === 1) {
          count()
          setTimeout(() => util.showToast(env.msg), 10)
        } else {
          setTimeout(() => {
            free()
            util.showToast(env.msg)
          }, 50)
        }
      }),
    'at once': () => {
      state.codeBtn.status = 1
      send((env) => {
        util.showToast(env.msg)
        if (env.status === 1) count()
        else free()
      }, free)
    },
  }

  return {
    tap(): void {
      if (!state.phone) return util.showToast(options.emptyPhone)
      if (state.codeBtn.status !== 0) return
      variants[options.variant]()
    },
    stop(): void {
      stopCountdown?.()
      stopCountdown = null
    },
  }
}

export interface SubmitOptions {
  path: string
  data: Record<string, unknown>
  /** Milliseconds between the reply and the toast of its `msg`; 0 shows it at once. */
  toastDelay: number
  /** Hide the indicator this long after sending, whether or not the reply has come. */
  hideLoadingAfter?: number
  /** Runs on status 1 when the toast ends, after the guard was released. */
  onSuccess(info: unknown): void
}

/**
 * The final action of a form: one request at a time (`isClicked`), the envelope's `msg`
 * shown whatever the status, and the follow-up when the toast ends.
 */
export function submitForm(util: Util, state: CodeFormState, options: SubmitOptions): void {
  submitOnce(state, (release) => {
    const answer = (env: Envelope) => {
      const toast = () =>
        util.showToast(env.msg, () => {
          release()
          if (env.status === 1) options.onSuccess(env.info)
        })
      if (options.toastDelay > 0) setTimeout(toast, options.toastDelay)
      else toast()
    }
    util.call(options.path, {
      method: 'POST',
      data: options.data,
      loading: true,
      failToast: false,
      success: (_info, env) => answer(env),
      failure: answer,
      offline: release,
    })
    if (options.hideLoadingAfter !== undefined) {
      setTimeout(() => util.hideLoading(), options.hideLoadingAfter)
    }
  })
}

/** The eye icons of the two password fields. */
export function passwordToggles(state: PasswordFormState) {
  return {
    togglePassword() {
      state.inpPassword = !state.inpPassword
    },
    togglePassword_() {
      state.inpPassword_ = !state.inpPassword_
    },
  }
}

/** Both password screens send the new password with `retrievePwd`. */
export function submitPassword(
  util: Util,
  state: PasswordFormState,
  options: Pick<SubmitOptions, 'toastDelay' | 'onSuccess'>,
): void {
  submitForm(util, state, {
    ...options,
    path: util.route.retrievePwd,
    data: {
      mobile: state.phone,
      code: state.code,
      password: state.password,
      re_password: state.password_,
    },
  })
}
