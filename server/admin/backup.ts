// Backups of the database while the service runs, and putting one back while it is stopped.
//
// A backup is written with VACUUM INTO: one read transaction, so the copy is the state of one moment
// even while members keep writing (WAL lets them), and complete in itself (no -wal file beside it).
// It is first written under a temporary name next to the target, then checked as the service would
// check its own database (SQLite's integrity check and the ledger's invariants), flushed to disk and
// only then renamed to the target, so a target file is always a whole, verified backup.
import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { DATABASE_FILE, type DB } from '../db/connection.ts'
import { loadMigrations } from '../db/migrate.ts'
import { checkInvariants } from '../domain/ledger.ts'
import { failureReason } from './datadir.ts'

export class BackupError extends Error {
  override name = 'BackupError'
}

export interface DatabaseSummary { members: number; journalRows: number; bytes: number }

function flush(path: string): void {
  const fd = openSync(path, 'r')
  try { fsyncSync(fd) } finally { closeSync(fd) }
}

/** What is wrong with the database file (empty when nothing is), read without changing it. */
export function verifyDatabaseFile(file: string): { problems: string[]; summary?: DatabaseSummary } {
  let db: DB
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    return { problems: [`${file} cannot be opened: ${failureReason(err)}`] }
  }
  try {
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[]
    if (integrity.length !== 1 || integrity[0]!.integrity_check !== 'ok') {
      return { problems: integrity.slice(0, 10).map((r) => `integrity: ${r.integrity_check}`) }
    }
    const known = Math.max(...loadMigrations().map((m) => m.version))
    const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
    if (!has) return { problems: [`${file} is not a database of this service`] }
    const newest = db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null
    if (newest !== null && newest > known) return { problems: [`${file} comes from a newer version of the service (schema ${newest})`] }
    const problems = checkInvariants(db)
    const summary = {
      members: db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number,
      journalRows: db.prepare('SELECT COUNT(*) FROM journal').pluck().get() as number,
      bytes: statSync(file).size,
    }
    return { problems, summary }
  } catch (err) {
    return { problems: [`${file} cannot be read: ${failureReason(err)}`] }
  } finally {
    db.close()
  }
}

/** Writes a verified copy of `db` to `target` (replacing an earlier file there only once the copy is sound). */
export function backupDatabase(db: DB, target: string): DatabaseSummary {
  const to = resolve(target)
  if (db.name && resolve(db.name) === to) throw new BackupError('the backup cannot be written over the database itself')
  if (!existsSync(dirname(to))) throw new BackupError(`the folder ${dirname(to)} does not exist`)
  if (existsSync(to) && statSync(to).isDirectory()) throw new BackupError(`${to} is a directory: name the backup file`)
  const partial = join(dirname(to), `.${basename(to)}.partial-${process.pid}`)
  rmSync(partial, { force: true })
  try {
    db.prepare('VACUUM INTO ?').run(partial)
  } catch (err) {
    rmSync(partial, { force: true })
    throw new BackupError(`the backup cannot be written to ${to}: ${failureReason(err)}`)
  }
  const { problems, summary } = verifyDatabaseFile(partial)
  if (problems.length > 0 || !summary) {
    rmSync(partial, { force: true })
    throw new BackupError(`the copy failed its check, nothing was written to ${to}:\n${problems.join('\n')}`)
  }
  // the members' data: readable by the operator alone
  chmodSync(partial, 0o600)
  flush(partial)
  renameSync(partial, to)
  flush(dirname(to))
  return summary
}

/**
 * Puts the backup `source` in place of the database of `dataDir`. The service must be stopped: this
 * refuses while any other process has the database open. The database it replaces is kept beside it
 * as timebank.db.replaced-TIME.
 */
export function restoreDatabase(dataDir: string, source: string, now = new Date()): { summary: DatabaseSummary; kept: string | null } {
  const from = resolve(source)
  if (!existsSync(from)) throw new BackupError(`there is no backup file ${from}`)
  const { problems, summary } = verifyDatabaseFile(from)
  if (problems.length > 0 || !summary) throw new BackupError(`${from} failed its check, nothing was restored:\n${problems.join('\n')}`)

  const dir = resolve(dataDir)
  const live = join(dir, DATABASE_FILE)
  if (resolve(live) === from) throw new BackupError('the backup is the database itself')
  const incoming = join(dir, `.${DATABASE_FILE}.restoring-${process.pid}`)
  copyFileSync(from, incoming)
  flush(incoming)

  let kept: string | null = null
  if (existsSync(live)) {
    // an exclusive lock is granted only while no other connection (the service) has the file open
    const db = new Database(live, { timeout: 0 })
    try {
      db.pragma('locking_mode = EXCLUSIVE')
      db.exec('BEGIN EXCLUSIVE; COMMIT')
      db.pragma('wal_checkpoint(TRUNCATE)')
    } catch (err) {
      db.close()
      rmSync(incoming, { force: true })
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new BackupError(`the database in ${dir} is in use: stop the service first, then restore`)
      }
      throw new BackupError(`the database in ${dir} cannot be replaced: ${failureReason(err)}`)
    }
    db.close()
    kept = `${live}.replaced-${now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')}`
    renameSync(live, kept)
  }
  for (const extra of ['-wal', '-shm', '-journal']) rmSync(live + extra, { force: true })
  renameSync(incoming, live)
  flush(dir)
  return { summary, kept }
}
