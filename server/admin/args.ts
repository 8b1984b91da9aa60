// What every operator command receives: the parsed command line and the Io it talks through, and the
// helpers that read flags and name a member. Kept apart from the command table so that commands in
// files of their own depend on this file only.
import type { DB } from '../db/connection.ts'

export interface Io {
  env: NodeJS.ProcessEnv
  out(line: string): void
  err(line: string): void
  /** the database to work on; default: the one in --data, TB_DATA_DIR or ./data */
  db?: DB
  now?: Date
  /** who runs the command (recorded with what it changes); default: --by, else the OS user */
  user?: string
  /** the data directory of the database (set by runCommand) */
  dataDir?: string
}

export interface Args { words: string[]; flags: Map<string, string | true> }

export type Command = (db: DB, args: Args, io: Io) => number | Promise<number>

/** A command line the operator has to correct: told in one sentence, exit code 2. */
export class UsageError extends Error {
  override name = 'UsageError'
}

/** '--flag value' pairs and bare '--flag' switches; everything else is a word. */
export function parseArgs(argv: string[]): Args {
  const words: string[] = []
  const flags = new Map<string, string | true>()
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    if (a.startsWith('--')) {
      const next = argv[i + 1]
      if (next !== undefined && !next.startsWith('--')) { flags.set(a.slice(2), next); i++ } else flags.set(a.slice(2), true)
    } else words.push(a)
  }
  return { words, flags }
}

export function text(args: Args, name: string, required: true): string
export function text(args: Args, name: string, required?: false): string | undefined
export function text(args: Args, name: string, required = false): string | undefined {
  const v = args.flags.get(name)
  if (v === true || (v !== undefined && v.trim() === '')) throw new UsageError(`--${name} needs a value`)
  if (v === undefined && required) throw new UsageError(`--${name} is required`)
  return v
}

export interface MemberRef { id: number; login_id: string }

/** The member with this login id or phone number, or a UsageError. */
export function memberByLogin(db: DB, login: string): MemberRef {
  const m = db.prepare('SELECT id, login_id FROM members WHERE login_id = ? OR mobile_phone = ?').get(login, login) as
    MemberRef | undefined
  if (!m) throw new UsageError(`no member with login id or phone ${login}`)
  return m
}
