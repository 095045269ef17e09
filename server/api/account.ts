/*
 * Lets a member sign in by password, by texted code or by a WeChat open id, bind that id to his
 * account, and reset a password. getCode issues the codes, and the other handlers spend them
 * through useCode under a purpose number. Each handler checks the form of its input first, then
 * looks up the member, and writes only after the checks have passed. Refusals are answered with
 * fail; the sign-in and binding handlers end in signIn.
 */
import {
  CODE_TYPES,
  codeWait,
  dropCode,
  hashPassword,
  issueCode,
  revokeSessions,
  useCode,
  verifyPassword,
} from '../auth.ts'
import type { PublicHandlers } from '../context.ts'
import { fail, ok, STATUS_UNBOUND } from '../envelope.ts'
import {
  clearSignInFailures,
  codeCapProblem,
  recordSignInFailure,
  signInLocked,
} from '../limits.ts'
import {
  codeProblem,
  firstProblem,
  mobileProblem,
  newPasswordProblem,
  passwordProblem,
} from '../validate.ts'
import { memberByMobile, memberByOpenid, signIn } from './members.ts'

/**
 * These match the type a client passes to getCode. A code is looked up under its purpose, so one
 * requested with type 2 is not found when loginByCode asks for type 1.
 */
const CODE_SIGN_IN = 1
const CODE_PASSWORD = 2
const CODE_BIND = 3

// Compared against when the number is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined

export const accountHandlers = {
  async getCode({ deps, params, req }) {
    const mobile = params.text('mobile')
    const type = params.int('type')
    const problem = mobileProblem(mobile)
    if (problem) return fail(problem)
    if (type === null || !CODE_TYPES.some((t) => t === type)) return fail('验证码类型错误')
    // Binding, too, only ever adds a provider identity to an existing account.
    if (!(await memberByMobile(deps.db, mobile))) return fail('该手机号未注册')
    // The wait comes before the hourly and daily caps, so a member who merely asks too soon is
    // told the seconds left.
    const wait = await codeWait(deps.db, mobile, deps.now())
    // Rounding up keeps the text from naming a moment that is still too early: 39,001 ms reads as
    // 40 seconds, and 1 ms as 1, not 0.
    if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    const capped = await codeCapProblem(deps.db, mobile, req.ip, deps.now())
    if (capped) return fail(capped)
    // The code is stored before it is sent, and its id is kept so that exactly this row can be
    // dropped again.
    const { id, code } = await issueCode(deps.db, mobile, type, deps.now(), req.ip)
    try {
      deps.sender.send(mobile, code, type)
    } catch {
      // Without this the unsent code would still count towards the wait, and the member could not
      // retry at once.
      await dropCode(deps.db, id)
      return fail('验证码发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  },

  async loginByPwd({ deps, params, req }) {
    const mobile = params.text('mobile')
    const password = params.raw('password') ?? ''
    const problem = firstProblem(mobileProblem(mobile), passwordProblem(password))
    if (problem) return fail(problem)
    const locked = await signInLocked(deps.db, mobile, req.ip, deps.now())
    if (locked) return fail(locked)
    const member = await memberByMobile(deps.db, mobile)
    // The promise itself is kept, so requests arriving together share one hash computation.
    dummyHash ??= hashPassword('-')
    const matches = await verifyPassword(password, member?.password_hash ?? (await dummyHash))
    // The member is tested as well as the match, because the dummy hash is a real hash of '-' and
    // could itself be matched.
    if (!member || !matches) {
      await recordSignInFailure(deps.db, mobile, req.ip, deps.now())
      return fail('手机号或密码错误')
    }
    await clearSignInFailures(deps.db, mobile)
    return signIn(deps, member)
  },

  async loginByCode({ deps, params }) {
    const mobile = params.text('mobile')
    const code = params.text('code')
    const problem = firstProblem(mobileProblem(mobile), codeProblem(code))
    if (problem) return fail(problem)
    const member = await memberByMobile(deps.db, mobile)
    if (!member) return fail('该手机号未注册')
    const wrong = await useCode(deps.db, mobile, CODE_SIGN_IN, code, deps.now())
    return wrong ? fail(wrong) : signIn(deps, member)
  },

  async loginByWX({ deps, params }) {
    // The demo cannot ask the provider whether the open id is genuine, so it trusts none.
    if (!deps.providerSignIn) return fail('暂不支持第三方登录')
    const openid = params.text('wx_openid')
    if (!openid) return fail('缺少微信身份信息')
    const member = await memberByOpenid(deps.db, openid)
    return member ? signIn(deps, member) : fail('请先绑定手机号', STATUS_UNBOUND)
  },

  async bindPhone({ deps, params }) {
    const mobile = params.text('mobile')
    const code = params.text('code')
    const openid = params.text('openid')
    const problem = firstProblem(mobileProblem(mobile), codeProblem(code))
    if (problem) return fail(problem)
    if (!openid) return fail('缺少微信身份信息')
    const member = await memberByMobile(deps.db, mobile)
    if (!member) return fail('该手机号未注册')
    // Checked before useCode, so a refusal here does not spend the code. Binding the same open id
    // to the same member again passes.
    const holder = await memberByOpenid(deps.db, openid)
    if (holder && holder.id !== member.id) return fail('该微信已绑定其他账号')
    const wrong = await useCode(deps.db, mobile, CODE_BIND, code, deps.now())
    if (wrong) return fail(wrong)
    await deps.db
      .updateTable('members')
      .set({ wx_openid: openid })
      .where('id', '=', member.id)
      .execute()
    // The member was read before the update, so the new open id is laid over the old row.
    return signIn(deps, { ...member, wx_openid: openid }, '绑定成功')
  },

  async retrievePwd({ deps, params, session }) {
    const mobile = params.text('mobile')
    const code = params.text('code')
    const password = params.raw('password') ?? ''
    const again = params.raw('re_password') ?? ''
    const problem = firstProblem(
      mobileProblem(mobile),
      codeProblem(code),
      newPasswordProblem(password, again),
    )
    if (problem) return fail(problem)
    const member = await memberByMobile(deps.db, mobile)
    if (!member) return fail('该手机号未注册')
    const wrong = await useCode(deps.db, mobile, CODE_PASSWORD, code, deps.now())
    if (wrong) return fail(wrong)
    const hash = await hashPassword(password)
    await deps.db
      .updateTable('members')
      .set({ password_hash: hash })
      .where('id', '=', member.id)
      .execute()
    // Other devices must sign in again; the member changing it on his phone stays signed in.
    const own = session?.memberId === member.id ? session.id : undefined
    // Runs after the new hash is stored. The other way round, a sign-in with the old password
    // could slip in between and keep its session.
    await revokeSessions(deps.db, member.id, own)
    return ok(null, '密码修改成功')
  },
} satisfies PublicHandlers
