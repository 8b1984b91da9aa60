// `init --from FILE`: loads the bank's own base data into an empty bank (see server/seed/init.ts).
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { GIFT_PICTURE_DIR } from '../app.ts'
import { failureReason } from './datadir.ts'
import { BankFileError, loadBankFile, validateBankFile, type BankFile } from '../seed/init.ts'
import { text, UsageError, type Command } from './args.ts'

/**
 * The file is read, parsed and checked in full before the database is touched, so a failure in any
 * of those steps leaves the bank as it was.
 */
export const init: Command = async (db, args, io) => {
  const from = resolve(text(args, 'from', true))
  let data: unknown
  try {
    data = JSON.parse(readFileSync(from, 'utf8'))
  } catch (err) {
    // JSON.parse throws a SyntaxError, while a missing or unreadable file fails in readFileSync
    // with another error; the test picks the wording that fits.
    throw new UsageError(err instanceof SyntaxError ? `${from} is not JSON: ${err.message}` : `${from} cannot be read: ${failureReason(err)}`)
  }
  const problems = validateBankFile(data, dirname(from))
  if (problems.length > 0) {
    // All problems are listed at once, one per line, so the operator can correct the file in a
    // single pass.
    throw new UsageError(`${from} does not validate, nothing was loaded (${problems.length} problem(s)):\n` +
      problems.map((p) => `  ${p}`).join('\n'))
  }
  const dataDir = io.dataDir ?? resolve('./data')
  let summary
  try {
    // The cast to BankFile rests on the empty problem list above; without that check, data is
    // still unknown JSON.
    summary = await loadBankFile(db, data as BankFile, { source: from, giftPictureDir: join(dataDir, GIFT_PICTURE_DIR), now: io.now ?? new Date() })
  } catch (err) {
    // Only a BankFileError is turned into an operator's message; any other error is rethrown
    // unchanged.
    if (err instanceof BankFileError) throw new UsageError(err.message)
    throw err
  }
  io.out(`${(data as BankFile).name}: ${summary.districts} district(s), ${summary.streets} street(s), ${summary.communities} ` +
    `communit${summary.communities === 1 ? 'y' : 'ies'}, ${summary.categories} categor${summary.categories === 1 ? 'y' : 'ies'} ` +
    `with ${summary.subcategories} subcategor${summary.subcategories === 1 ? 'y' : 'ies'}, ${summary.gifts} gift(s) loaded`)
  io.out('next: add the coordinators and first members with `member add`, or let members register in the app')
  return 0
}
