import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

function gz(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** Gzip sizes of what the first screen loads and of each screen's own chunks. */
export function buildSizes(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  // The app's entry; the standalone agreement page (static/protocol.html) is an entry too.
  const entry = manifest['index.html'] ?? Object.values(manifest).find((c) => c.isEntry)
  if (!entry) throw new Error('no entry chunk in the build manifest')

  // Everything the entry pulls in statically arrives with the first screen.
  const initial = new Set<string>()
  const initialCss = new Set<string>()
  const walk = (chunk: ManifestChunk) => {
    if (initial.has(chunk.file)) return
    initial.add(chunk.file)
    chunk.css?.forEach((c) => initialCss.add(c))
    chunk.imports?.forEach((key) => manifest[key] && walk(manifest[key]))
  }
  walk(entry)

  const screens = new Map<string, { js: number; css: number }>()
  for (const chunk of Object.values(manifest)) {
    const m = chunk.src?.match(/^src\/pages\/([^/]+)\//)
    if (!m || !chunk.isDynamicEntry) continue
    const own = screens.get(m[1]) ?? { js: 0, css: 0 }
    own.js += gz(dist, chunk.file)
    for (const c of chunk.css ?? []) if (!initialCss.has(c)) own.css += gz(dist, c)
    screens.set(m[1], own)
  }

  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(dist, f), 0)
  return {
    initialJsKb: kb(sum(initial)),
    initialCssKb: kb(sum(initialCss)),
    screens: [...screens].map(([name, s]) => ({ name, jsKb: kb(s.js), cssKb: kb(s.css) })),
  }
}
