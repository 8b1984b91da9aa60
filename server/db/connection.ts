// The SQLite connection with the pragmas every part of the service relies on.
import Database from 'better-sqlite3'
import { migrate } from './migrate.ts'

export type DB = Database.Database

/** The database file inside the data directory. */
export const DATABASE_FILE = 'timebank.db'

/**
 * Opens (and creates) the database file, or an in-memory database for ':memory:', sets the pragmas
 * and applies every pending migration. File databases use WAL so readers never wait for a writer.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
