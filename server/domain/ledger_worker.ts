// The ledger check of checkLedgerApart, in its worker thread: one read-only connection, one check.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/connection.ts'
import { checkInvariants } from './ledger.ts'

const { file } = workerData as { file: string }
try {
  const db = openDatabase(file, { readonly: true })
  try {
    parentPort!.postMessage({ problems: checkInvariants(db) })
  } finally {
    db.close()
  }
} catch (err) {
  parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) })
}
