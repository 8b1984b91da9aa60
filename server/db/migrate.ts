// Applies the numbered SQL files of ./migrations in order, each once, each in its own transaction.
//
// File names are NNN_name.sql. Ranges are reserved so that work done in parallel never picks the same
// number:
//   001–029  the foundation (schema of every subsystem)
//   030–039  member access (login, registration, verification codes, password reset)
//   040–049  home and discovery (open demands, detail, dynamics)
//   050–059  member centre (member record, dashboard counters, pictures)
//   060–069  demand publishing
//   070–079  undertaking, evaluation and disputes
//   080–089  time account (journal, transfer, donation)
//   090–099  messages and teams
//   100–109  profile editing, communities, address book, phone change
//   110–129  work across subsystems (indexes of the lists, the kept answers' data version)
//   130–139  going live (SMS delivery, the bank's own base data, settlements, erasure)
//   140–149  logins and codes by device
//   150–159  speed of the lists and the unread count
// A migration that has been applied is never edited: add a new file instead.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration { version: number; name: string; sql: string }

export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .map((f) => ({ version: Number(NAME.exec(f)![1]), name: f, sql: readFileSync(dir + f, 'utf8') }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < list.length; i++) {
    if (list[i]!.version === list[i - 1]!.version) throw new Error(`two migrations numbered ${list[i]!.version}`)
  }
  return list
}

/** Applies the migrations not yet recorded in schema_migrations; returns the names applied. */
export function migrate(db: Database.Database, migrations = loadMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version, m.name, new Date().toISOString(),
      )
    }).immediate()
    applied.push(m.name)
  }
  return applied
}
