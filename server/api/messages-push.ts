// Web Push subscriptions of the signed-in member, under the alias the app sets: his member id.
import type { SessionHandlers } from '../context.ts'
import { inTransaction } from '../db/tx.ts'
import { fail, ok } from '../envelope.ts'
import { MSG_BAD_SUBSCRIPTION, parseSubscription } from '../push/subscription.ts'

export const MSG_ALIAS = '推送别名与当前用户不符~'
export const MSG_PUSH_OFF = '推送服务未开启~'
/** A member's browsers and phones; the oldest goes when another subscribes. */
export const SUBSCRIPTIONS_KEPT = 10

export const pushHandlers = {
  async pushConfig({ deps }) {
    return ok({ public_key: deps.push.publicKey })
  },

  // An empty alias is the app's sign-off: the subscription given goes.
  async pushSubscribe({ deps, params, session }) {
    const alias = params.text('alias')
    const text = params.text('subscription')
    const options = { allowLoopbackHttp: deps.push.allowLoopbackHttp }
    if (alias === '') {
      if (text === '') return ok(null, '已关闭推送')
      const given = parseSubscription(text, options)
      if (!given) return fail(MSG_BAD_SUBSCRIPTION)
      await deps.db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', given.endpoint)
        .where('membership_id', '=', session.membershipId)
        .execute()
      return ok(null, '已关闭推送')
    }
    if (alias !== String(session.membershipId)) return fail(MSG_ALIAS)
    if (!deps.push.publicKey) return fail(MSG_PUSH_OFF)
    const subscription = parseSubscription(text, options)
    if (!subscription) return fail(MSG_BAD_SUBSCRIPTION)
    const now = deps.now()
    await inTransaction(deps.db, async (trx) => {
      // One endpoint is one browser: the membership that subscribed last has it.
      await trx
        .insertInto('push_subscriptions')
        .values({ ...subscription, membership_id: session.membershipId, created_at: now })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            membership_id: session.membershipId,
            p256dh: subscription.p256dh,
            auth: subscription.auth,
            created_at: now,
          }),
        )
        .execute()
      const surplus = await trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('membership_id', '=', session.membershipId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .offset(SUBSCRIPTIONS_KEPT)
        .limit(1000)
        .execute()
      if (surplus.length > 0)
        await trx
          .deleteFrom('push_subscriptions')
          .where(
            'id',
            'in',
            surplus.map((s) => s.id),
          )
          .execute()
    })
    return ok(null, '已开启推送')
  },
} satisfies SessionHandlers
