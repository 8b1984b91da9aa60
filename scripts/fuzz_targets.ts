// The operations the fuzz script calls and the parameter names it sends them: every operation the
// contract declares, with its declared parameters.
import { operationPath, operations } from '../contract/index.ts'

export interface FuzzTarget { path: string; params: string[] }

export function fuzzTargets(contextPath = ''): FuzzTarget[] {
  return operations.map((op) => ({ path: `${contextPath}${operationPath(op)}`, params: op.params.map((p) => p.name) }))
}
