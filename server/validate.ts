// Checks of the parameters that recur, each answering the member's message or null when fine.
// Handlers list them in the order the screens expect and answer the first problem.

export const MOBILE = /^1\d{10}$/
export const KEYWORD_MAX = 100
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

type Problem = string | null

export function mobileProblem(mobile: string): Problem {
  if (!mobile) return '请输入手机号'
  return MOBILE.test(mobile) ? null : '请输入正确的手机号'
}

export const codeProblem = (code: string): Problem => (code ? null : '请输入验证码')

export const passwordProblem = (password: string): Problem => (password ? null : '请输入密码')

/** A new password and its repetition. */
export function newPasswordProblem(password: string, again: string): Problem {
  if (!password) return '请输入密码'
  if (!again) return '请输入确认密码'
  if (password !== again) return '两次输入的密码不一致'
  const length = [...password].length
  return length < PASSWORD_MIN || length > PASSWORD_MAX
    ? `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`
    : null
}

/** A page number read by `params.page()`: null when one was given that is no page. */
export const pageProblem = (page: number | null): Problem => (page === null ? '页码不正确' : null)

// A longer keyword would reach the database's pattern limit; no name or rule is that long.
export const keywordProblem = (keyword: string): Problem =>
  [...keyword].length > KEYWORD_MAX ? `搜索内容不能超过${KEYWORD_MAX}个字` : null

/** The first problem found, in the order given. */
export const firstProblem = (...problems: Problem[]): Problem =>
  problems.find((p) => p !== null) ?? null
