import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './connection.ts'
import { loadMigrations, migrate } from './migrate.ts'

function migrationsDir(files: Record<string, string>): string {
  // The closing slash is needed because loadMigrations joins directory and file name by plain
  // concatenation.
  const dir = mkdtempSync(join(tmpdir(), 'tb-migrations-')) + '/'
  for (const [name, sql] of Object.entries(files)) writeFileSync(dir + name, sql)
  return dir
}

describe('migrations', () => {
  it('apply in number order, each once, and record themselves', () => {
    const db = new Database(':memory:')
    // 010 alters the table that 002 creates, so the wrong order would throw; notes.txt does not
    // match the name pattern and is passed over.
    const dir = migrationsDir({ '010_b.sql': 'ALTER TABLE t ADD COLUMN b;', '002_a.sql': 'CREATE TABLE t (a);', 'notes.txt': 'x' })
    expect(migrate(db, loadMigrations(dir))).toEqual(['002_a.sql', '010_b.sql'])
    expect(migrate(db, loadMigrations(dir))).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([2, 10])
  })

  it('leave nothing of a failing migration behind', () => {
    const db = new Database(':memory:')
    // Table u is created before the SELECT fails, so its absence shows the rollback; 001 stays,
    // having committed in its own transaction.
    const dir = migrationsDir({ '001_a.sql': 'CREATE TABLE t (a);', '002_bad.sql': 'CREATE TABLE u (a); SELECT nonsense FROM nowhere;' })
    expect(() => migrate(db, loadMigrations(dir))).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined()
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
  })

  it('refuse two files with one number', () => {
    expect(() => loadMigrations(migrationsDir({ '003_a.sql': '', '003_b.sql': '' }))).toThrow(/two migrations numbered 3/)
  })

  it('open a file database with WAL, full sync, foreign keys and a busy timeout', () => {
    // A real file is needed here, since openDatabase does not ask for WAL in memory.
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'tb-db-')), 'x.db'))
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true }),
      db.pragma('foreign_keys', { simple: true }), db.pragma('busy_timeout', { simple: true })]).toEqual(['wal', 2, 1, 5000])
    expect(() => db.prepare("INSERT INTO addresses (member_id, link_man, phone_num, address_content, created_at) VALUES (99, '', '', '', '')").run())
      .toThrow(/FOREIGN KEY/)
  })
})
