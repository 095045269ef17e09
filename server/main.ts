/*
 * Starts the demo server in one pass at module level: settings are read and checked, the database
 * is opened and, if kept from an earlier run, topped up, and then the app is built over it and
 * listens. Bad settings or an unusable database end the process with code 1 before anything
 * listens. Afterwards a timer keeps adding activity, and a signal closes the app, whose hook
 * closes the database. That hook has to be added before listen, since Fastify takes no hooks once
 * it is listening.
 */
import { existsSync } from 'node:fs'
import { buildApp } from './app.ts'
import { isPostgresUrl, StartError } from './db/open.ts'
import { prepareDatabase } from './db/prepare.ts'
import { checkVapid } from './push/webpush.ts'
import { topUp } from './seed/history/index.ts'
import { DEMO_ACCOUNTS, ROLE_NAMES } from './seed/seed.ts'
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings.ts'

/**
 * An immediately called function lets `settings` be a const that is never undefined: process.exit
 * has the type never, so the catch adds nothing to the result.
 */
const settings = (() => {
  try {
    const read = readSettings()
    if (read.vapid) checkVapid(read.vapid)
    return read
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
})()
const staticDir = existsSync(settings.staticDir) ? settings.staticDir : undefined

if (settings.databaseUrl && !isPostgresUrl(settings.databaseUrl)) {
  console.error('DATABASE_URL 应以 postgres:// 开头')
  process.exit(1)
}

const database = await prepareDatabase({
  dbFile: settings.dbFile,
  createDir: !settings.dbFileGiven,
  databaseUrl: settings.databaseUrl,
  password: settings.demoPassword,
  uploadDir: settings.uploadDir,
  forceSeed: settings.forceSeed,
  history: true,
}).catch((error: unknown) => {
  // A StartError is printed as its message alone; other errors are printed whole, stack included.
  console.error(error instanceof StartError ? error.message : error)
  process.exit(1)
})

// A kept demo database gets the activity of the days since it was last started, and, while the
// server runs, of each new day, so home and rankings never go stale.
async function topUpDemo(): Promise<void> {
  try {
    const report = await topUp(database.db, { now: Date.now() })
    if (report.entries > 0)
      console.log(`演示数据已补充到今天：${report.days} 天，${report.entries} 条积分记录`)
  } catch (error) {
    // Logged, not rethrown: the server can run on older data, and the timer does not await this
    // call, so a rejection would go unhandled and by default end the Node process.
    console.error('演示数据补充失败：', error)
  }
}
if (!database.seeded) await topUpDemo()
const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Counts 24 hours from the start, not from midnight.
 */
const daily = setInterval(() => void topUpDemo(), DAY_MS)
daily.unref()

const app = await buildApp({
  db: database.db,
  uploadDir: settings.uploadDir,
  staticDir,
  corsOrigin: settings.corsOrigin,
  providerSignIn: settings.providerSignIn,
  apiOrigin: settings.apiOrigin,
  push: { vapid: settings.vapid },
})
app.addHook('onClose', async () => {
  // Cleared first, so no new top-up starts on a database that is closing.
  clearInterval(daily)
  await database.close()
})
await app.listen({ host: settings.host, port: settings.port })
app.log.info({ engine: database.engine, database: database.where }, 'database opened')

const address = `http://${settings.host}:${settings.port}/`
console.log(`岚拓积分系统演示服务已启动：${address}`)
if (!staticDir)
  console.log(`未找到前端构建目录 ${settings.staticDir}，仅提供接口（先运行 npm run build）`)
console.log(`数据库：${database.where}${database.seeded ? '（新建，已生成演示数据）' : ''}`)
// A password of the operator's own is never printed; the default one is public anyway.
const demoPassword =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : 'DEMO_PASSWORD 的值'
console.log(`演示账号（密码均为 ${demoPassword}，可用环境变量 DEMO_PASSWORD 修改）：`)
printTable([
  ['手机号', '姓名', '组织与角色'],
  ...DEMO_ACCOUNTS.map((a) => [
    a.mobile,
    a.nickname,
    a.memberships.map((m) => `${m.organization}·${ROLE_NAMES[m.role]}`).join('，'),
  ]),
])

let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  // A handler replaces Node's default exit on these signals, so it has to end the process itself.
  process.on(signal, () => {
    if (closing) return
    closing = true
    // Closing the app closes the database, which folds the WAL back into the file.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}

function printTable(rows: string[][]) {
  // Chinese characters take two columns in a terminal.
  const width = (text: string) =>
    [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  // Measured in terminal columns, as padEnd would count characters: 手机号 is 6 wide, so beside a
  // cell of 11 digits it gets 5 spaces, not 8.
  const columns = rows[0].map((_, i) => Math.max(...rows.map((row) => width(row[i]))))
  for (const row of rows) {
    console.log(
      (
        '  ' + row.map((cell, i) => cell + ' '.repeat(columns[i] - width(cell))).join('  ')
      ).trimEnd(),
    )
  }
}
