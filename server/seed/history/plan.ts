// The activity of one organization on one day, with the whole life of what starts that day
// (an application's review, a task's picks, submissions and reviews), as pure data. The same
// organization and day always give the same plan; what of it has happened depends on `now`.
import { concerns, type BookRule, type OrgContext, type Person } from './context.ts'
import { between, chance, generator, pick, sample, type Random } from './random.ts'
import { OWN_REASONS, REJECT_REASONS, TASK_REJECT_REASONS, tasksFor } from './texts.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export interface Line {
  ruleId: number | null
  text: string
  /** Unsigned; the direction gives the sign. */
  score: number
}

export interface Scoring {
  kind: 'scoring'
  at: number
  scorer: Person
  targets: Person[]
  scoreType: number
  direction: number
  lines: Line[]
}

export interface Application {
  kind: 'application'
  at: number
  applicant: Person
  targets: Person[]
  scoreType: number
  direction: number
  /** Own score and reason instead of rules. */
  own: boolean
  lines: Line[]
  reviewer: Person
  reviewAt: number
  approve: boolean
  rejectReason: string
}

export interface TaskTake {
  person: Person
  pickAt: number
  /** Null: never submitted (the record expires as "to do"). */
  submitAt: number | null
  reviewAt: number | null
  pass: boolean
  reason: string
}

export interface Task {
  kind: 'task'
  at: number
  publisher: Person
  scoreType: number
  content: string
  score: number
  places: number
  /** 1 departments, 2 persons. */
  targetKind: number
  departments: number[]
  offered: Person[]
  endAt: number
  takes: TaskTake[]
}

export interface Notice {
  kind: 'notice'
  at: number
  title: string
  content: string
}

export type Item = Scoring | Application | Task | Notice

const two = (n: number) => String(n).padStart(2, '0')
export const dateOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** A time of the working day: 8:30 to 18:00. */
const workTime = (r: Random, day: Date) => day.getTime() + 8.5 * HOUR + Math.floor(r() * 9.5 * HOUR)

/** Managers review in office hours: a review that would fall at night waits for the morning. */
export function officeHours(at: number): number {
  const d = new Date(at)
  const hour = d.getHours() + d.getMinutes() / 60
  if (hour >= 8.5 && hour < 18) return at
  const morning = new Date(d.getFullYear(), d.getMonth(), d.getDate() + (hour >= 18 ? 1 : 0))
  return morning.getTime() + 8.5 * HOUR + (at % HOUR)
}

function firstWorkday(org: OrgContext, day: Date): Date {
  const d = new Date(day.getFullYear(), day.getMonth(), 1)
  while (!org.workdays.has(d.getDay())) d.setDate(d.getDate() + 1)
  return d
}

function scoreOf(r: Random, rule: BookRule): number {
  if (rule.min === rule.max) return rule.min
  // Ranges in fives are used in fives, as people do.
  const step = rule.min % 5 === 0 && rule.max % 5 === 0 ? 5 : 1
  return rule.min + step * between(r, 0, (rule.max - rule.min) / step)
}

const line = (r: Random, rule: BookRule): Line => ({
  ruleId: rule.id,
  text: rule.content,
  score: scoreOf(r, rule),
})

/** A manager other than the targets: mostly the head of their department, else anyone. */
function managerFor(r: Random, org: OrgContext, targets: Person[]): Person | undefined {
  const free = org.managers.filter((m) => !targets.includes(m))
  const ownHead = free.filter((m) => m.role === 2 && m.departmentId === targets[0]?.departmentId)
  return ownHead.length && chance(r, 0.6)
    ? pick(r, ownHead)
    : free.length
      ? pick(r, free)
      : undefined
}

/** People of a day by department, so that finding colleagues stays cheap in large companies. */
function byDepartment(active: Person[]): Map<number | null, Person[]> {
  const map = new Map<number | null, Person[]>()
  for (const p of active) {
    const list = map.get(p.departmentId)
    if (list) list.push(p)
    else map.set(p.departmentId, [p])
  }
  return map
}

/** Plans the day `day` (local midnight) of `org`. */
export function planDay(org: OrgContext, day: Date): Item[] {
  const date = dateOf(day)
  const r = generator(org.key, date)
  const active = org.people.filter((p) => p.since <= date)
  if (active.length === 0 || org.managers.length === 0 || date < org.startDate) return []
  const items: Item[] = []
  const workday = org.workdays.has(day.getDay())
  const daily = org.rules.filter((rule) => rule.cadence === 'daily')
  const departments = byDepartment(active)
  const colleagues = (person: Person) =>
    (departments.get(person.departmentId) ?? []).filter((p) => p !== person)

  const count = workday
    ? Math.max(1, Math.round(active.length * 0.2 * (0.6 + 0.8 * r())))
    : chance(r, 0.25)
      ? 1
      : 0
  for (let i = 0; i < count; i++) {
    const direction = chance(r, 0.72) ? 1 : 2
    const first = pick(r, active)
    const fitting = daily.filter((rule) => rule.direction === direction && concerns(rule, first))
    if (fitting.length === 0) continue
    const rule = pick(r, fitting)
    const more = chance(r, 0.2)
      ? sample(
          r,
          colleagues(first).filter((p) => concerns(rule, p)),
          between(r, 1, 2),
        )
      : []
    const targets = [first, ...more]
    const lines = [line(r, rule)]
    if (chance(r, 0.15)) {
      const second = fitting.filter(
        (x) => x !== rule && x.typeId === rule.typeId && targets.every((t) => concerns(x, t)),
      )
      if (second.length) lines.push(line(r, pick(r, second)))
    }
    const at = workday ? workTime(r, day) : day.getTime() + between(r, 9, 16) * HOUR
    const manager = managerFor(r, org, targets)
    if (!manager) continue
    if (chance(r, 0.6)) {
      items.push({
        kind: 'scoring',
        at,
        scorer: manager,
        targets,
        scoreType: rule.typeId,
        direction,
        lines,
      })
      continue
    }
    // Members apply for awards mostly; a deduction is asked for by a colleague.
    const applicant =
      direction === 1 && chance(r, 0.75) ? first : (pick(r, colleagues(first)) ?? first)
    const own = direction === 1 && chance(r, 0.08)
    const approve = chance(r, 0.82)
    items.push({
      kind: 'application',
      at,
      applicant,
      targets,
      scoreType: rule.typeId,
      direction,
      own,
      lines: own ? [{ ruleId: null, text: pick(r, OWN_REASONS), score: between(r, 1, 10) }] : lines,
      reviewer: manager,
      reviewAt: officeHours(at + between(r, 20, 60 * 40) * MINUTE),
      approve,
      rejectReason: approve ? '' : pick(r, REJECT_REASONS),
    })
  }

  // Weekly reports are handed in on Fridays; a manager records them per department.
  if (workday && day.getDay() === 5) {
    for (const rule of org.rules.filter((x) => x.cadence === 'weekly'))
      items.push(...recordPerDepartment(r, org, active, rule, day, 0.85))
  }
  // Monthly and yearly records on the first work day of the month (of the year) before.
  if (workday && date === dateOf(firstWorkday(org, day))) {
    for (const rule of org.rules.filter((x) => x.cadence === 'monthly'))
      items.push(...recordPerDepartment(r, org, active, rule, day, 0.6))
    if (day.getMonth() === 0)
      for (const rule of org.rules.filter((x) => x.cadence === 'yearly'))
        items.push(...recordPerDepartment(r, org, active, rule, day, 0.7))
    items.push(monthNotice(org, day))
  }

  // Tasks are published at the start of most weeks, and now and then on a Thursday.
  const weekStart = day.getDay() === 1 || (day.getDay() === 2 && !org.workdays.has(1))
  if (workday && (weekStart ? chance(r, 0.85) : day.getDay() === 4 && chance(r, 0.4))) {
    const task = planTask(r, org, active, day)
    if (task) items.push(task)
  }
  return items.sort((a, b) => a.at - b.at)
}

function recordPerDepartment(
  r: Random,
  org: OrgContext,
  active: Person[],
  rule: BookRule,
  day: Date,
  share: number,
): Scoring[] {
  const out: Scoring[] = []
  for (const department of org.departments) {
    const targets = active.filter(
      (p) => p.departmentId === department && concerns(rule, p) && chance(r, share),
    )
    if (targets.length === 0) continue
    const scorer = managerFor(r, org, targets)
    if (!scorer) continue
    out.push({
      kind: 'scoring',
      at: day.getTime() + between(r, 16 * 60, 17 * 60 + 30) * MINUTE,
      scorer,
      targets,
      scoreType: rule.typeId,
      direction: rule.direction,
      lines: [line(r, rule)],
    })
  }
  return out
}

function monthNotice(org: OrgContext, day: Date): Notice {
  const month = day.getMonth() === 0 ? 12 : day.getMonth()
  return {
    kind: 'notice',
    at: day.getTime() + 9 * HOUR,
    title: `${month}月积分统计已公示`,
    content: `<p>${month}月的考核分与激励分已统计完毕，请在“排名”中查看本月积分与排名。</p><p>对积分有疑问的同事，请在三个工作日内联系本部门主管。</p>`,
  }
}

function planTask(r: Random, org: OrgContext, active: Person[], day: Date): Task | undefined {
  const publisher = pick(r, org.managers)
  const byDepartments = chance(r, 0.5)
  const departments = byDepartments
    ? sample(
        r,
        org.departments.filter((d) => active.some((p) => p.departmentId === d)),
        between(r, 1, 2),
      )
    : []
  const offered = byDepartments
    ? active.filter((p) => p.departmentId !== null && departments.includes(p.departmentId))
    : sample(r, active, between(r, 3, 6))
  const candidates = offered.filter((p) => p !== publisher)
  if (candidates.length === 0) return undefined
  const at = workTime(r, day)
  const endDay = new Date(day.getFullYear(), day.getMonth(), day.getDate() + between(r, 4, 13))
  const endAt = endDay.getTime() + 18 * HOUR
  const places = between(r, 1, Math.min(5, candidates.length))
  // Some tasks fill up, others keep places open.
  const takers = sample(r, candidates, chance(r, 0.4) ? places : between(r, 0, places))
  const takes = takers.map((person): TaskTake => {
    const pickAt = at + between(r, 10, 60 * 30) * MINUTE
    const submits = chance(r, 0.8)
    const submitAt = submits ? Math.min(endAt - HOUR, pickAt + between(r, 2, 90) * HOUR) : null
    const pass = chance(r, 0.8)
    return {
      person,
      pickAt,
      submitAt: submitAt !== null && submitAt > pickAt ? submitAt : null,
      // Many publishers review after the deadline, all submissions at once.
      reviewAt:
        submitAt === null
          ? null
          : officeHours(
              chance(r, 0.6)
                ? Math.max(submitAt + HOUR, endAt + between(r, 2, 72) * HOUR)
                : submitAt + between(r, 30, 60 * 30) * MINUTE,
            ),
      pass,
      reason: pass ? '' : pick(r, TASK_REJECT_REASONS),
    }
  })
  const task = pick(r, tasksFor(org.title))
  return {
    kind: 'task',
    at,
    publisher,
    scoreType: pick(r, org.scoreTypes.length ? org.scoreTypes : [1]),
    content: task,
    score: 5 * between(r, 1, 6),
    places,
    targetKind: byDepartments ? 1 : 2,
    departments,
    offered,
    endAt,
    takes,
  }
}
