// Whether dist/ holds the client built from the sources as they are now. `npm run build` records a
// digest of everything the build reads (the client's folder, the build configuration and helpers, the
// locked dependencies, the .env files and the VITE_ variables); `npm start` builds again only when dist/
// is missing or its digest differs, so a start does not rebuild (and change the page's ETag) for nothing.
import type { ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

/** What the build reads, relative to the repository: folders are read whole, tests left out. */
const INPUTS = ['app', 'scripts', 'vite.config.ts', 'tsconfig.json', 'package-lock.json']

/** Next to Vite's manifest in dist/. */
export const STAMP = join('dist', '.vite', 'sources.sha256')

function files(root: string, path: string): string[] {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (statSync(full).isFile()) return [path]
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !/\.test\.ts$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)))
}

export function sourcesDigest(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256')
  const paths = [
    ...INPUTS.flatMap((p) => files(root, p)),
    ...readdirSync(root).filter((f) => f === '.env' || f.startsWith('.env.')),
  ].sort()
  for (const p of paths) hash.update(`${p}\0`).update(readFileSync(join(root, p))).update('\0')
  for (const name of Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()) hash.update(`${name}=${env[name]}\0`)
  return hash.digest('hex')
}

/** Called after a build: dist/ now matches the sources. */
export function recordBuild(root: string, env: NodeJS.ProcessEnv = process.env): void {
  mkdirSync(dirname(join(root, STAMP)), { recursive: true })
  writeFileSync(join(root, STAMP), `${sourcesDigest(root, env)}\n`)
}

/** 'current', or why the client has to be built. */
export function clientState(root: string, env: NodeJS.ProcessEnv = process.env): 'current' | 'missing' | 'stale' {
  if (!existsSync(join(root, 'dist', 'index.html'))) return 'missing'
  let recorded: string
  try {
    recorded = readFileSync(join(root, STAMP), 'utf8').trim()
  } catch {
    return 'stale'
  }
  return recorded === sourcesDigest(root, env) ? 'current' : 'stale'
}

/** The lines of `npm run build`'s output that `npm start` shows: its steps and its results, not each file. */
const PROGRESS = /^(vite v|transforming|✓|rendering chunks|computing gzip|precache |initial load|largest screen chunk)|error|warning|exceed|over budget/i

export function isProgressLine(line: string): boolean {
  return PROGRESS.test(line.trim()) && !/^dist\//.test(line.trim())
}

/**
 * Runs `npm run build` showing only its progress lines through `show`; on failure it shows the last
 * lines of the whole output, so the cause is there. Resolves with the exit code.
 */
export function buildQuietly(root: string, show: (line: string) => void,
  spawnBuild: () => ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const child = spawnBuild()
    const all: string[] = []
    let rest = ''
    const take = (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        all.push(line)
        if (isProgressLine(line)) show(`  ${line.trim()}`)
      }
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    child.on('close', (code) => {
      if (rest) all.push(rest)
      if (code !== 0) {
        show(`the build failed (exit code ${code}); its last lines:`)
        for (const line of all.slice(-40)) show(`  ${line}`)
      }
      resolve(code ?? 1)
    })
    child.on('error', (err) => {
      show(`the build could not start in ${root}: ${err.message}`)
      resolve(1)
    })
  })
}
