// The operations the fuzz script calls and the parameter names it sends them: every route under
// /phone/ that the service registered, each with the names its module reads.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

export interface FuzzTarget { path: string; params: string[] }

const MODULES = new URL('../server/modules/', import.meta.url).pathname

/** Quoted lower-camel names in a module's sources (parameters and the keys of its lookup tables). */
function namesOfModule(module: string): string[] {
  const dir = join(MODULES, module)
  const names = new Set<string>()
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.ts') || file.includes('.test.') || file.includes('fixture')) continue
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/'([a-z][A-Za-z0-9]{1,24})'/g)) names.add(m[1]!)
  }
  return [...names]
}

export function fuzzTargets(app: FastifyInstance): FuzzTarget[] {
  const routes = app.printRoutes({ commonPrefix: false })
  const paths = [...routes.matchAll(/((?:\/[\w.~-]+)*\/phone\/(\w+)\/\w+\.action) \(/g)]
  return paths.map((m) => ({ path: m[1]!, params: namesOfModule(m[2]!) }))
}
