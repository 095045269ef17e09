// Server throughput on loopback: the demo server in one process, on a throw-away database holding
// a large organization with a year of points, and autocannon in another, scenario by scenario.
// Every figure is also given as a share of the bare endpoint's, measured in the same run.
import { execFile, fork } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { hashPassword } from '../../server/auth.ts'
import { prepareDatabase } from '../../server/db/prepare.ts'
import { seedBenchOrg } from '../../server/seed/history/bench.ts'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings.ts'
import { throwAwaySchema } from '../../server/test/db.ts'
import { route } from '../../src/common/route.ts'
import { settle } from './ranking.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const AUTOCANNON = join(ROOT, 'node_modules/autocannon/autocannon.js')
const BARE_PATH = '/bench/bare'
const MEMBERS = 2000
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

export type Engine = 'sqlite' | 'postgres'

export interface Request {
  method: 'GET' | 'POST'
  /** Path and query, from the root. */
  path: string
  headers?: Record<string, string>
  body?: Buffer | string
}

export interface ScenarioContext {
  /** TOKEN of a staff member of the large organization. */
  token: string
  organizationId: number
  /** Membership ids of the large organization; the first is its admin. */
  memberships: number[]
  dir: string
}

export interface Scenario {
  name: string
  /** Least share of the bare endpoint's req/s, per engine; absent: no budget. */
  budget?: Partial<Record<Engine, number>>
  request(ctx: ScenarioContext): Request
}

const scenarios: Scenario[] = []

/** Adds a named server scenario to every run, measured after the ones before it. */
export function addServerScenario(scenario: Scenario): void {
  scenarios.push(scenario)
}

const MEMBER_READ = { sqlite: 0.5, postgres: 0.5 }

addServerScenario({
  name: 'bare endpoint (ceiling)',
  request: () => ({ method: 'GET', path: BARE_PATH }),
})
addServerScenario({
  name: 'token-checked userProfile',
  budget: MEMBER_READ,
  request: ({ token }) => ({
    method: 'GET',
    path: `/${route.userProfile}`,
    headers: { TOKEN: token },
  }),
})
addServerScenario({
  name: `indexRank, ${MEMBERS.toLocaleString('en')} members, a year`,
  budget: { sqlite: 0.2 },
  request: ({ token }) => ({
    method: 'GET',
    path: `/${route.indexRank}?score_type=1`,
    headers: { TOKEN: token },
  }),
})
addServerScenario({
  name: 'write: upload of a picture',
  request: ({ token }) => {
    const boundary = 'benchboundary'
    // A whole 2×3 picture header: the server reads width and height before it keeps a file.
    const png = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d494844520000000200000003080200000000000000', 'hex'),
      Buffer.alloc(200, 7),
    ])
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return {
      method: 'POST',
      path: `/${route.upload}`,
      headers: { TOKEN: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    }
  },
})

export interface Figure {
  name: string
  perSecond: number
  /** Share of the bare endpoint. */
  ratio: number
  p99: number
  errors: number
  budget?: number
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()))
    })
  })
}

interface Prepared {
  env: Record<string, string>
  ctx: Omit<ScenarioContext, 'token' | 'dir'>
  mobile: string
  drop(): Promise<void>
}

/** A throw-away database: the demo seed and the large organization. */
async function prepare(engine: Engine, dir: string, password: string): Promise<Prepared> {
  const schema = engine === 'postgres' ? await throwAwaySchema() : null
  const dbFile = join(dir, 'bench.db')
  const database = await prepareDatabase(
    schema
      ? { databaseUrl: process.env.DATABASE_URL, schema: schema.name, password }
      : { dbFile, password },
  )
  try {
    const report = await seedBenchOrg(database.db, {
      members: MEMBERS,
      now: Date.now(),
      // Hashed once: every member shares it.
      passwordHash: await hashPassword(password),
      firstMobile: 13900000000,
    })
    if (schema) await settle(database.db)
    return {
      env: schema
        ? { DATABASE_URL: process.env.DATABASE_URL ?? '', BENCH_SCHEMA: schema.name }
        : { BENCH_DB_FILE: dbFile },
      ctx: { organizationId: report.organizationId, memberships: report.memberships },
      mobile: report.mobiles[1],
      drop: async () => {
        await schema?.drop()
      },
    }
  } finally {
    await database.close()
  }
}

async function signIn(base: string, mobile: string, password: string): Promise<string> {
  const res = await fetch(new URL(route.loginByPwd, base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }),
  })
  const reply = (await res.json()) as { status: number; msg: string; info: { token: string } }
  if (reply.status !== 1) throw new Error(`sign-in of ${mobile}: ${reply.msg}`)
  return reply.info.token
}

/** One call first: a scenario that fails would only measure its error reply. */
async function check(base: string, name: string, req: Request): Promise<void> {
  const res = await fetch(new URL(req.path, base), {
    method: req.method,
    headers: req.headers,
    body:
      typeof req.body === 'string' || req.body === undefined ? req.body : new Uint8Array(req.body),
  })
  const reply = (await res.json()) as { status?: number; msg?: string }
  if (reply.status !== 1) throw new Error(`${name} answered ${JSON.stringify(reply).slice(0, 200)}`)
}

const run = promisify(execFile)

async function load(base: string, req: Request, dir: string, seconds: number) {
  const args = [
    AUTOCANNON,
    '-j',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-m',
    req.method,
  ]
  for (const [k, v] of Object.entries(req.headers ?? {})) args.push('-H', `${k}=${v}`)
  if (req.body !== undefined) {
    const file = join(dir, 'body')
    writeFileSync(file, req.body)
    args.push('-i', file)
  }
  args.push(new URL(req.path, base).href)
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 })
  const result = JSON.parse(stdout) as {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    timeouts: number
    non2xx: number
  }
  return {
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

/** Every scenario on one engine, the server started on a database of its own. */
export async function measureEngine(engine: Engine): Promise<Figure[]> {
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const dir = mkdtempSync(join(tmpdir(), 'lt-bench-'))
  const prepared = await prepare(engine, dir, password)
  const port = await freePort()
  const child = fork(join(ROOT, 'scripts/bench/serve.ts'), {
    execArgv: ['--import', 'tsx'],
    cwd: ROOT,
    env: {
      ...process.env,
      ...prepared.env,
      PORT: String(port),
      UPLOAD_DIR: join(dir, 'uploads'),
      // The write scenario uploads far more than a member may in an hour.
      UPLOADS_PER_HOUR: '1000000000',
      BENCH_BARE_PATH: BARE_PATH,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  try {
    await new Promise<void>((done, fail) => {
      child.once('message', () => done())
      child.once('exit', (code) => fail(new Error(`the bench server exited (${code})`)))
    })
    const base = `http://127.0.0.1:${port}/`
    const ctx = { ...prepared.ctx, dir, token: await signIn(base, prepared.mobile, password) }
    const figures: Figure[] = []
    let bare = 0
    for (const scenario of scenarios) {
      const req = scenario.request(ctx)
      await check(base, scenario.name, req)
      await load(base, req, dir, 1) // warm-up
      const t = await load(base, req, dir, SECONDS)
      if (figures.length === 0) bare = t.perSecond
      figures.push({
        name: scenario.name,
        ...t,
        ratio: bare ? t.perSecond / bare : 0,
        budget: scenario.budget?.[engine],
      })
    }
    return figures
  } finally {
    child.kill('SIGTERM')
    await new Promise((done) => (child.exitCode !== null ? done(null) : child.once('exit', done)))
    await prepared.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const percent = (ratio: number) => `${Math.round(ratio * 100)} %`

/** The server section of the benchmark: SQLite, and PostgreSQL when DATABASE_URL is set. */
export async function serverSection(): Promise<boolean> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  let withinBudget = true
  for (const engine of engines) {
    console.log(
      `\nDemo server on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, loopback, ` +
        `autocannon ${CONNECTIONS} connections × ${SECONDS} s in its own process`,
    )
    for (const f of await measureEngine(engine)) {
      const miss = f.budget !== undefined && f.ratio < f.budget
      if (miss) withinBudget = false
      const budget =
        f.budget === undefined ? '' : `  (budget ≥ ${percent(f.budget)}${miss ? ', MISSED' : ''})`
      console.log(
        `  ${f.name.padEnd(38)} ${String(f.perSecond).padStart(6)} req/s  ${percent(f.ratio).padStart(5)}` +
          `  p99 ${f.p99} ms  errors ${f.errors}${budget}`,
      )
    }
  }
  return withinBudget
}
