// Each operation's summary describes it for `npm run contract` and the service's readers; the app never
// shows one, and together they were some 3 KB of the entry script. The client's build leaves them out,
// reading the TypeScript before it is compiled, where each summary is a line of its own.
import type { Plugin } from 'vite'

const OPERATIONS_FILE = /[\\/]contract[\\/]operations[\\/][^\\/]+\.ts$/
const SUMMARY_LINE = /^[ \t]*summary: (?:'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"),\n/gm

export function withoutSummaries(source: string): string {
  return source.replace(SUMMARY_LINE, '')
}

export function operationsWithoutSummaries(): Plugin {
  return {
    name: 'operations-without-summaries',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      return OPERATIONS_FILE.test(id) ? { code: withoutSummaries(code), map: null } : null
    },
  }
}
