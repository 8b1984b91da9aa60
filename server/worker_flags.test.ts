/*
 * Tables of cases pin what a worker is started with: the Node flags handed on from the primary and
 * the variables added to its environment. The functions get literal inputs, so no process starts.
 * Whatever the caller has set must suppress the default.
 */
import { describe, expect, it } from 'vitest'
import { workerEnvironment, workerExecArgv, WORKER_SEMI_SPACE_MB } from './worker_flags.ts'

describe('how the worker processes start', () => {
  const added = `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`

  // The flag counts as set only when `=`, whitespace or the end follows its name, so the
  // look-alikes still get the default, appended last.
  it.each([
    ['the loader alone', ['--import', 'tsx'], '', ['--import', 'tsx', added]],
    ['a limit of the caller\'s own', ['--import', 'tsx', '--max-semi-space-size=8'], '', ['--import', 'tsx', '--max-semi-space-size=8']],
    ['its value as the next word', ['--max-semi-space-size', '8'], '', ['--max-semi-space-size', '8']],
    ['a limit in NODE_OPTIONS', ['--import', 'tsx'], '--enable-source-maps --max-semi-space-size=4', ['--import', 'tsx']],
    ['a look-alike flag', ['--max-semi-space-size-x=1'], '--max-semi-space-sizes', ['--max-semi-space-size-x=1', added]],
  ])('%s', (_, execArgv, nodeOptions, expected) => {
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected)
  })

  // The pool is four file threads plus the hashes: 4 + 1 = 5, 4 + 3 = 7. A chosen variable is left
  // out, since the worker inherits it.
  it.each([
    ['nothing chosen', {}, 1, { MALLOC_ARENA_MAX: '1', UV_THREADPOOL_SIZE: '5' }],
    ['nothing chosen, three hashes at once', {}, 3, { MALLOC_ARENA_MAX: '1', UV_THREADPOOL_SIZE: '7' }],
    ['the arenas chosen', { MALLOC_ARENA_MAX: '4' }, 1, { UV_THREADPOOL_SIZE: '5' }],
    ['libuv\'s pool chosen', { UV_THREADPOOL_SIZE: '4' }, 2, { MALLOC_ARENA_MAX: '1' }],
  ])('gives a worker one malloc arena and a thread of libuv\'s pool a hash unless chosen: %s', (_, env, hashes, expected) => {
    expect(workerEnvironment(env, hashes)).toEqual(expected)
  })
})
