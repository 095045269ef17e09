import { expect, vi } from 'vitest'
import { makeUtil } from './makeUtil'
import type { useDemoServer } from './demoServer'
import { route } from '../common/route'
import { readEnvelope, type Envelope } from '../common/envelope'

type Demo = ReturnType<typeof useDemoServer>

/** The shared module talking to the demo server; only timers are faked. */
export function makeApp(
  demo: Demo,
  storage: Record<string, unknown> = { hasShowWelcome: 1 },
  openId?: string,
) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const made = makeUtil({ storage, openId })
  made.t.useServer(demo.app)
  return made
}

export type Made = ReturnType<typeof makeApp>

/** Signs in by password through the endpoint, as the sign-in screen does. */
export async function signIn({ t, util }: Made, mobile: string, password: string) {
  let env: Envelope = readEnvelope(null)
  util.postOpen(route.loginByPwd, { mobile, password }, (e) => (env = e))
  await t.settle()
  return env
}

/** Asks for a code with the screen's button and answers the text the server sent. */
export async function requestCode(demo: Demo, t: Made['t'], tap: () => void, mobile: string) {
  tap()
  await t.settle()
  vi.advanceTimersByTime(10)
  expect(t.lastToast()).toBe('验证码已发送')
  return demo.sender.lastCode(mobile) ?? ''
}
