import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../support/chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

/** Browser tests run against a fresh build of the app, in a folder of this run's own. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-dist-'))
  project.provide('distDir', dir)
  const cleanup = () => rmSync(dir, { recursive: true, force: true })
  if (!findChromium()) {
    if (process.env.CI) {
      throw new Error(
        'Browser tests need Chromium: install it (apt-get install -y chromium) or set CHROME_PATH.',
      )
    }
    console.warn(
      '\n  Chromium not found: browser tests are skipped. Install it with `apt-get install -y chromium fonts-noto-cjk` or set CHROME_PATH.\n',
    )
    return cleanup
  }
  // The "e2e" mode is the production build with a few more screens open to typed addresses.
  await build({ logLevel: 'warn', mode: 'e2e', build: { outDir: dir, emptyOutDir: true } })
  return cleanup
}
