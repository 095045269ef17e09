import { afterAll, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildDemoApp } from '../../server/test/app'
import { createMemorySender } from '../../server/sender'

/** The demo server on a throw-away database for the tests of a file, with the codes it sent. */
export function useDemoServer(options: { providerSignIn?: boolean } = {}) {
  const demo = {
    sender: createMemorySender(),
    app: null as unknown as Awaited<ReturnType<typeof buildDemoApp>>,
  }
  const dir = mkdtempSync(join(tmpdir(), 'lantuo-demo-'))
  beforeAll(async () => {
    demo.app = await buildDemoApp({
      dbFile: ':memory:',
      uploadDir: join(dir, 'uploads'),
      sender: demo.sender,
      ...options,
    })
  })
  afterAll(async () => {
    await demo.app?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return demo
}
