/** Delivers SMS codes. The demo has no SMS gateway, so codes go to the console or to memory. */
export interface CodeSender {
  send(mobile: string, code: string, type: number): void
}

const PURPOSE: Record<number, string> = { 1: '登录', 2: '找回/修改密码', 3: '绑定手机号' }

export const consoleSender: CodeSender = {
  send(mobile, code, type) {
    console.log(
      `[演示短信，未真正发送] ${mobile} ${PURPOSE[type] ?? '验证'}验证码：${code}（5分钟内有效）`,
    )
  },
}

export interface SentCode {
  mobile: string
  code: string
  type: number
}

export interface MemorySender extends CodeSender {
  sent: SentCode[]
  lastCode(mobile: string): string | undefined
}

/** Keeps every code it is given, for tests to read back. */
export function createMemorySender(): MemorySender {
  const sent: SentCode[] = []
  return {
    sent,
    send(mobile, code, type) {
      sent.push({ mobile, code, type })
    },
    lastCode(mobile) {
      return sent.filter((s) => s.mobile === mobile).at(-1)?.code
    },
  }
}
