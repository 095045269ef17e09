// The delivery loop of one server process. Messages are the outbox: the workflows only write
// them, and every process reads what is new about once a second, hands each to the event
// streams open here, and claims it for Web Push with one conditional update, so that several
// processes on one PostgreSQL database send each notification once.
import type { Db } from '../db/tx.ts'
import { isQuiet } from './quiet.ts'
import type { Subscription } from './subscription.ts'
import { plainText } from './text.ts'
import { isGone, sendWebPush, type Vapid } from './webpush.ts'

/** What a notification carries: `id` and `flag` are what the app's deep-link table needs. */
export interface PushEvent {
  id: string
  flag: number
  title: string
  body: string
}

export type Listener = (event: PushEvent) => void

export interface DeliveryOptions {
  db: Db
  now: () => number
  /** Web Push is on only with keys. */
  vapid?: Vapid
  /** How often new messages are looked for. */
  pollMs?: number
  /** Sends one Web Push request and answers the push service's status (tests may stand in). */
  send?: (subscription: Subscription, payload: string, vapid: Vapid) => Promise<number>
  warn?: (line: Record<string, unknown>, text: string) => void
}

export const POLL_MS = 1000
/** Messages older than this when first seen (a day's demo top-up) are listed, never announced. */
export const FRESH_MS = 10 * 60 * 1000
/**
 * Ids are taken when a transaction begins and seen when it commits, so a message may appear
 * below one already seen. Ids seen less than this long ago are read again until it has passed.
 */
const LATE_COMMIT_MS = 10_000
const BATCH = 200

/** Flags whose message points at a record; the notification then names the record. */
const RECORD_FLAGS = new Set([1, 2, 3, 4, 5, 6])

export function eventOf(message: {
  id: number
  flag: number
  record_id: number | null
  title: string
  content: string
}): PushEvent {
  const record = RECORD_FLAGS.has(message.flag) && message.record_id !== null
  return {
    id: String(record ? message.record_id : message.id),
    flag: message.flag,
    title: message.title,
    body: plainText(message.content),
  }
}

export class Delivery {
  private readonly listeners = new Map<number, Set<Listener>>()
  private readonly pending = new Set<Promise<unknown>>()
  private timer: NodeJS.Timeout | undefined
  private running = false
  private closed = false
  /** Every message up to `floor` is done; above it, `handled` are. */
  private floor: number | null = null
  private readonly handled = new Set<number>()
  private marks: { at: number; top: number }[] = []
  private ticking: Promise<void> | null = null
  private starting: Promise<void> | null = null

  constructor(private readonly opts: DeliveryOptions) {}

  get webPush(): boolean {
    return !!this.opts.vapid
  }

  /** Starts the loop when web push is on; streams start it themselves. */
  start(): void {
    this.wake()
  }

  /** Hears the events of one membership until the answered function is called. */
  listen(membershipId: number, listener: Listener): () => void {
    let set = this.listeners.get(membershipId)
    if (!set) this.listeners.set(membershipId, (set = new Set()))
    set.add(listener)
    this.wake()
    return () => {
      set.delete(listener)
      if (set.size === 0) this.listeners.delete(membershipId)
    }
  }

  /** Stops the loop and waits for the tick and the sends under way. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.timer)
    this.running = false
    await this.starting
    await this.ticking
    await Promise.allSettled([...this.pending])
  }

  private needed(): boolean {
    return !this.closed && (this.webPush || this.listeners.size > 0)
  }

  private wake(): void {
    if (this.running || !this.needed()) return
    this.running = true
    this.starting = this.findFloor()
      .catch((error: unknown) => this.opts.warn?.({ err: error }, 'push delivery failed'))
      .finally(() => {
        this.starting = null
        if (this.needed()) this.schedule()
        else this.running = false
      })
  }

  /** Answers once the loop knows where new messages begin. */
  async ready(): Promise<void> {
    await this.starting
  }

  private async findFloor(): Promise<void> {
    const top = await this.opts.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst()
    this.floor = Number(top?.top ?? 0)
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.ticking = this.tick()
        .catch((error: unknown) => this.opts.warn?.({ err: error }, 'push delivery failed'))
        .finally(() => {
          this.ticking = null
          if (this.needed()) this.schedule()
          else {
            // Nobody listens: start afresh from the newest message when someone does.
            this.running = false
            this.floor = null
            this.handled.clear()
            this.marks = []
          }
        })
    }, this.opts.pollMs ?? POLL_MS)
  }

  /** One look for new messages; answers when it has handed them on. */
  async tick(): Promise<void> {
    const { db } = this.opts
    if (this.floor === null) return this.findFloor()
    const rows = await db
      .selectFrom('messages')
      .select(['id', 'flag', 'record_id', 'title', 'content', 'created_at'])
      .where('id', '>', this.floor)
      .orderBy('id')
      .limit(this.handled.size + BATCH)
      .execute()
    const fresh = rows.filter((m) => !this.handled.has(m.id))
    for (const m of fresh) this.handled.add(m.id)
    this.advance(rows.at(-1)?.id)
    const now = this.opts.now()
    const news = fresh.filter((m) => Number(m.created_at) >= now - FRESH_MS)
    if (news.length === 0) return

    const recipients = await db
      .selectFrom('message_recipients as r')
      .innerJoin('memberships as ms', 'ms.id', 'r.membership_id')
      .leftJoin('do_not_disturb as d', 'd.member_id', 'ms.member_id')
      .select(['r.message_id', 'r.membership_id', 'd.is_on', 'd.start_time', 'd.end_time'])
      .where(
        'r.message_id',
        'in',
        news.map((m) => m.id),
      )
      .where('ms.ended_at', 'is', null)
      .execute()
    const heard = recipients.filter((r) => !isQuiet(r, now))
    const byMessage = new Map<number, number[]>()
    for (const r of heard)
      byMessage.set(r.message_id, [...(byMessage.get(r.message_id) ?? []), r.membership_id])

    for (const m of news) {
      const event = eventOf(m)
      for (const membershipId of byMessage.get(m.id) ?? [])
        for (const listener of this.listeners.get(membershipId) ?? []) listener(event)
    }
    if (this.opts.vapid) await this.pushAll(news, byMessage, now)
  }

  /** Moves the floor up to what was seen long enough ago that nothing can still commit below. */
  private advance(top: number | undefined): void {
    const at = Date.now()
    if (top !== undefined) this.marks.push({ at, top })
    while (this.marks.length > 0 && this.marks[0].at <= at - LATE_COMMIT_MS) {
      const mark = this.marks.shift()!
      this.floor = Math.max(this.floor ?? 0, mark.top)
    }
    for (const id of this.handled) if (id <= this.floor!) this.handled.delete(id)
  }

  private async pushAll(
    news: { id: number; flag: number; record_id: number | null; title: string; content: string }[],
    byMessage: Map<number, number[]>,
    now: number,
  ): Promise<void> {
    const { db } = this.opts
    // The one process whose update changes the row sends it.
    const claimed = await db
      .updateTable('messages')
      .set({ pushed_at: now })
      .where(
        'id',
        'in',
        news.map((m) => m.id),
      )
      .where('pushed_at', 'is', null)
      .returning('id')
      .execute()
    const mine = new Set(claimed.map((c) => c.id))
    const targets = [
      ...new Set(news.filter((m) => mine.has(m.id)).flatMap((m) => byMessage.get(m.id) ?? [])),
    ]
    if (targets.length === 0) return
    const subscriptions = await db
      .selectFrom('push_subscriptions')
      .select(['membership_id', 'endpoint', 'p256dh', 'auth'])
      .where('membership_id', 'in', targets)
      .execute()
    for (const m of news) {
      if (!mine.has(m.id)) continue
      const payload = JSON.stringify(eventOf(m))
      const to = new Set(byMessage.get(m.id) ?? [])
      for (const s of subscriptions)
        if (to.has(s.membership_id)) this.track(this.pushOne(s, payload))
    }
  }

  private async pushOne(subscription: Subscription, payload: string): Promise<void> {
    const send = this.opts.send ?? sendWebPush
    // The endpoint is a capability of the member's browser: only its host reaches the log.
    const host = new URL(subscription.endpoint).host
    try {
      const status = await send(subscription, payload, this.opts.vapid!)
      if (isGone(status)) {
        await this.opts.db
          .deleteFrom('push_subscriptions')
          .where('endpoint', '=', subscription.endpoint)
          .execute()
      } else if (status >= 300) {
        this.opts.warn?.({ host, status }, 'push service refused a notification')
      }
    } catch (error) {
      this.opts.warn?.({ host, err: String(error) }, 'push service not reached')
    }
  }

  private track(promise: Promise<void>): void {
    this.pending.add(promise)
    void promise.finally(() => this.pending.delete(promise))
  }
}
