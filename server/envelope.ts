/** The reply every API endpoint gives, with HTTP 200. */
export interface Envelope {
  status: number
  msg: string
  info: unknown
}

export const STATUS_OK = 1
export const STATUS_FAIL = 0
export const STATUS_UNBOUND = 2
export const STATUS_SESSION = 10

export const MSG_SESSION = '登录已过期，请重新登录'
export const MSG_NOT_OPEN = '该功能暂未开放'

export function ok(info: unknown = null, msg = '操作成功'): Envelope {
  return { status: STATUS_OK, msg, info }
}

/**
 * The status stands before info, so a caller that passes info must give a status too; fail('x')
 * alone has status 0 and info null.
 */
export function fail(msg: string, status = STATUS_FAIL, info: unknown = null): Envelope {
  return { status, msg, info }
}
