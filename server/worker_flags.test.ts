import { describe, expect, it } from 'vitest'
import { workerExecArgv, WORKER_SEMI_SPACE_MB } from './worker_flags.ts'

describe('the flags of the worker processes', () => {
  const added = `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`

  it.each([
    ['the loader alone', ['--import', 'tsx'], '', ['--import', 'tsx', added]],
    ['a limit of the caller\'s own', ['--import', 'tsx', '--max-semi-space-size=8'], '', ['--import', 'tsx', '--max-semi-space-size=8']],
    ['its value as the next word', ['--max-semi-space-size', '8'], '', ['--max-semi-space-size', '8']],
    ['a limit in NODE_OPTIONS', ['--import', 'tsx'], '--enable-source-maps --max-semi-space-size=4', ['--import', 'tsx']],
    ['a look-alike flag', ['--max-semi-space-size-x=1'], '--max-semi-space-sizes', ['--max-semi-space-size-x=1', added]],
  ])('%s', (_, execArgv, nodeOptions, expected) => {
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected)
  })
})
