// The demo server for the throughput figures, in a process of its own: the app on a database
// the benchmark prepared, plus the bare endpoint every figure is compared with.
import { buildApp } from '../../server/app.ts'
import { openDatabase } from '../../server/db/open.ts'

const env = process.env
const opened = await openDatabase(
  env.BENCH_SCHEMA
    ? { databaseUrl: env.DATABASE_URL, schema: env.BENCH_SCHEMA }
    : { dbFile: env.BENCH_DB_FILE ?? ':memory:' },
)
const app = await buildApp({ db: opened.db, uploadDir: env.UPLOAD_DIR ?? 'data/uploads' })
// The ceiling: the same Fastify with its hooks, no session, no database.
const envelope = { status: 1, msg: '', info: { ok: 1 } }
app.get(env.BENCH_BARE_PATH ?? '/bench/bare', async () => envelope)
app.addHook('onClose', () => opened.close())
await app.listen({ host: '127.0.0.1', port: Number(env.PORT) })
process.send?.('ready')

process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
