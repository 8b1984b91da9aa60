// Prints what a phone downloads: the initial load of the home screen (HTML, JS and CSS before the
// first render) and each screen's own chunk, gzip-compressed. Fails when a budget is exceeded.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const dist = 'dist'
const initialBudget = 90 * 1024
// the publish form, the largest screen, passed 15 KB with its text sizes in rem (they follow the phone's
// text size) and its kept draft
const screenBudget = 16 * 1024

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
const files = new Set<string>(['index.html'])
for (const key of closure(entryKey)) {
  const chunk = manifest[key]!
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
}
const initial = [...files].reduce((sum, f) => sum + gz(f), 0)
let failed = initial > initialBudget
console.log(`initial load of the home screen: ${kb(initial)} gzip (budget ${kb(initialBudget)}) in ${files.size} files`)

const screens = Object.entries(manifest)
  .filter(([key, chunk]) => chunk.isDynamicEntry && /\/[^/]+\.vue$/.test(key))
  .map(([key, chunk]) => {
    const own = gz(chunk.file) + (chunk.css ?? []).reduce((sum, f) => sum + gz(f), 0)
    return { name: key.replace(/^.*\/([^/]+)\.vue$/, '$1'), own }
  })
  .sort((a, b) => b.own - a.own)
for (const s of screens) {
  const over = s.own > screenBudget
  failed ||= over
  console.log(`  ${s.name.padEnd(24)} ${kb(s.own).padStart(9)}${over ? '  OVER BUDGET' : ''}`)
}
console.log(`largest screen chunk: ${screens[0] ? kb(screens[0].own) : '-'} gzip (budget ${kb(screenBudget)})`)
if (failed) {
  console.error('a download budget is exceeded')
  process.exit(1)
}
