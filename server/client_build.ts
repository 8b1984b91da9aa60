// Whether dist/ holds the client built from the sources as they are now. `npm run build` records a
// digest of everything the build reads (the client's folder, the build configuration and helpers, the
// locked dependencies, the .env files and the VITE_ variables); `npm start` builds again only when dist/
// is missing or its digest differs, so a start does not rebuild (and change the page's ETag) for nothing.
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
