// The Node flags of the service's worker processes. Each worker's young generation grows to 16 MB a
// half under load (V8's limit) and stays there: with one worker per core that is some 30 MB a process,
// over a hundred MB on eight cores, for scavenges a few times less often. The service's answers are small
// and short-lived, so the workers keep it at 2 MB a half, unless whoever starts the service sets it.
export const WORKER_SEMI_SPACE_MB = 2

const SEMI_SPACE_FLAG = /(?:^|\s)--max-semi-space-size(?:=|\s|$)/

/** The primary's own flags for its workers, with the young generation's limit added if none is set. */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const set = SEMI_SPACE_FLAG.test(nodeOptions) || execArgv.some((a) => SEMI_SPACE_FLAG.test(a))
  return set ? [...execArgv] : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`]
}
