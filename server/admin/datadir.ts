// The data directory and its database, as the service's start and the operator's commands open them.
// A directory that cannot be used is named in the error together with the reason.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DATABASE_FILE, openDatabase, type DB } from '../db/connection.ts'

/** Why an operation on the file system or SQLite failed, in words. */
export function failureReason(err: unknown): string {
  const e = err as { code?: string; message?: string }
  switch (e.code) {
    case 'EACCES':
    case 'EPERM': return 'permission denied'
    case 'EROFS': return 'the file system is read-only'
    case 'ENOTDIR': return 'a part of the path is a file, not a directory'
    case 'ENOSPC': return 'the disk is full'
    case 'SQLITE_READONLY': return 'the database is read-only'
    case 'SQLITE_NOTADB': return 'the file is not an SQLite database'
    case 'SQLITE_CORRUPT': return 'the database file is damaged'
    case 'SQLITE_CANTOPEN': return 'the database file cannot be opened'
    case 'SQLITE_FULL': return 'the disk is full'
    default: return e.message ?? String(err)
  }
}

export class DataDirError extends Error {
  override name = 'DataDirError'
}

/** The database file of a data directory. */
export const databaseFile = (dataDir: string) => join(resolve(dataDir), DATABASE_FILE)

export const hasDatabase = (dataDir: string) => existsSync(databaseFile(dataDir))

/**
 * Creates the data directory when needed and opens (or creates) its database; throws a DataDirError
 * that names the path and the cause when either cannot be used.
 */
export function openDataDirectory(dataDir: string): DB {
  const dir = resolve(dataDir)
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) throw Object.assign(new Error('not a directory'), { code: 'ENOTDIR' })
    mkdirSync(dir, { recursive: true })
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch (err) {
    throw new DataDirError(`the data directory ${dir} cannot be used: ${failureReason(err)}`)
  }
  const file = join(dir, DATABASE_FILE)
  try {
    return openDatabase(file)
  } catch (err) {
    throw new DataDirError(`the database ${file} cannot be used: ${failureReason(err)}`)
  }
}
