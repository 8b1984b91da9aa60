// The SQLite connection with the pragmas every part of the service relies on.
import Database from 'better-sqlite3'
import { migrate } from './migrate.ts'

export type DB = Database.Database

/** The database file inside the data directory. */
export const DATABASE_FILE = 'timebank.db'

/** More distinct statements than this on one connection start the cache afresh (texts built with IN lists). */
const STATEMENTS_KEPT = 1000

/**
 * Opens (and creates) the database file, or an in-memory database for ':memory:', sets the pragmas
 * and applies every pending migration. File databases use WAL so readers never wait for a writer.
 */
export function openDatabase(file: string, options: { readonly?: boolean } = {}): DB {
  const db = new Database(file, { readonly: options.readonly === true })
  if (!options.readonly) {
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
  }
  db.pragma('busy_timeout = 5000')
  if (!options.readonly) migrate(db)
  keepStatements(db)
  return db
}

const WRITES = Symbol('writes')

/**
 * How many times this connection has run a statement that may write (or an exec script): a number that
 * moves on before any change this connection makes, so that a memo of something read from the database
 * can tell that it may be stale. (Changes of other connections it cannot see.)
 */
export function writeCount(db: DB): number {
  return (db as DB & { [WRITES]?: number })[WRITES] ?? 0
}

/**
 * Makes db.prepare return one statement per SQL text for the life of the connection, so that the code
 * may write `db.prepare(sql).get(…)` where it reads best and still compiles each statement only once.
 * A statement handed out again starts in its default mode: a caller's pluck() (or raw(), expand())
 * does not carry over to the next caller.
 */
export function keepStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const exec = db.exec.bind(db)
  const kept = new Map<string, Database.Statement>()
  const counted = db as DB & { [WRITES]: number }
  counted[WRITES] = 0
  db.exec = ((source: string) => {
    counted[WRITES] += 1
    return exec(source)
  })
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement === undefined) {
      statement = compile(source)
      if (!statement.readonly) countRuns(statement, counted)
      if (kept.size >= STATEMENTS_KEPT) kept.clear()
      kept.set(source, statement)
    } else if (statement.reader) {
      statement.raw(false).expand(false).pluck(false)
    }
    return statement
  }) as DB['prepare']
}

function countRuns(statement: Database.Statement, counted: { [WRITES]: number }): void {
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = Reflect.get(statement, method) as (...args: unknown[]) => unknown
    Object.defineProperty(statement, method, {
      value: (...args: unknown[]) => {
        counted[WRITES] += 1
        return original.apply(statement, args)
      },
    })
  }
}
