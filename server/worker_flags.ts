// How the service's worker processes are started: the primary's own Node flags and environment, with two
// limits on memory added where whoever starts the service set none. With one worker per core each
// process's memory counts many times over, and both limits showed no cost in the service's throughput or
// its logins a second.
//
//   * V8's young generation grows under load to its limit (16 MB a half on Node 20) and stays there; the
//     service's answers are small and short-lived, so a worker keeps it at 1 MB a half.
//   * glibc gives the threads that allocate arenas of their own (libuv's and V8's threads; up to eight
//     a core), and each keeps what was freed in it; a worker has one for all.
//
// And one for speed and memory both: a worker's libuv pool gets a thread for each of its hashes at once
// beside the four it reads files with, so that its passwords are hashed there rather than in worker
// threads that each hold a JavaScript engine (../domain/hash_pool.ts).
import { FILE_THREADS } from './domain/hash_pool.ts'

export const WORKER_SEMI_SPACE_MB = 1
export const WORKER_MALLOC_ARENAS = 1

const SEMI_SPACE_FLAG = /(?:^|\s)--max-semi-space-size(?:=|\s|$)/

/** The primary's own flags for its workers, with the young generation's limit added if none is set. */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const set = SEMI_SPACE_FLAG.test(nodeOptions) || execArgv.some((a) => SEMI_SPACE_FLAG.test(a))
  return set ? [...execArgv] : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`]
}

/** What a worker's environment adds to the primary's (which the worker inherits); `hashes`: its hashes at once. */
export function workerEnvironment(env: NodeJS.ProcessEnv, hashes: number): Record<string, string> {
  const added: Record<string, string> = {}
  if (!env.MALLOC_ARENA_MAX) added.MALLOC_ARENA_MAX = String(WORKER_MALLOC_ARENAS)
  if (!env.UV_THREADPOOL_SIZE) added.UV_THREADPOOL_SIZE = String(FILE_THREADS + hashes)
  return added
}
