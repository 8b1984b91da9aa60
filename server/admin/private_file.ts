// Files the operator's commands write (exports, reports): readable by their owner alone (mode 600),
// written whole under a temporary name and then renamed, and refused with a sentence when the folder
// does not exist.
import { chmodSync, existsSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { UsageError } from './args.ts'
import { failureReason } from './datadir.ts'

export const PRIVATE_MODE = 0o600

/** Throws a UsageError when the folder of `file` does not exist or `file` is a folder. */
export function checkTarget(file: string): string {
  const to = resolve(file)
  const dir = dirname(to)
  if (!existsSync(dir)) throw new UsageError(`the folder ${dir} does not exist`)
  if (!statSync(dir).isDirectory()) throw new UsageError(`${dir} is not a folder`)
  if (existsSync(to) && statSync(to).isDirectory()) throw new UsageError(`${to} is a folder: name the file`)
  return to
}

export function writePrivateFile(file: string, content: string | Buffer): void {
  const to = checkTarget(file)
  const partial = join(dirname(to), `.${basename(to)}.partial-${process.pid}`)
  try {
    writeFileSync(partial, content, { mode: PRIVATE_MODE })
    chmodSync(partial, PRIVATE_MODE)
    renameSync(partial, to)
  } catch (err) {
    rmSync(partial, { force: true })
    throw new UsageError(`${to} cannot be written: ${failureReason(err)}`)
  }
}
