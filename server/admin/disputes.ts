// `dispute list` and `dispute settle`: the coordinator's view of the disputes the members could not end,
// and the settlement (server/domain/settlement.ts).
import { userInfo } from 'node:os'
import { checkInvariants } from '../domain/ledger.ts'
import { coins, parseCoins } from '../domain/money.ts'
import { SettlementRefused, settleDispute } from '../domain/settlement.ts'
import { text, UsageError, type Args, type Command, type Io } from './args.ts'

/** Who runs the command: --by, else the user the operating system names (the one behind sudo first). */
export function operator(args: Args, io: Io): string {
  // An explicit --by wins over everything else, including the user behind sudo.
  const by = text(args, 'by')
  if (by !== undefined) return by.trim()
  if (io.user) return io.user
  if (io.env.SUDO_USER) return io.env.SUDO_USER
  // userInfo throws when the system has no entry for the user id, as can happen in a container;
  // the environment's names are the fallback.
  try {
    return userInfo().username
  } catch {
    return io.env.USER ?? io.env.LOGNAME ?? 'unknown'
  }
}

/**
 * One joined row per dispute; money and argue_money are in tenths of a coin.
 */
interface DisputeRow {
  id: number; title: string; status: number; money: number; argue_dealway: number; argue_money: number
  argue_desc: string | null; is_agree: string | null; send_date: string
  publisher: string; publisher_phone: string | null; receiver: string; receiver_phone: string | null
}

/**
 * Collapses line breaks and runs of spaces, so a member's text cannot break the layout of the
 * listing. Null becomes an empty string.
 */
const oneLine = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()

export const disputeList: Command = (db, _args, io) => {
  // The inner joins leave out a demand that lacks a publisher or a receiver.
  const rows = db.prepare(`SELECT d.id, d.title, d.status, d.money, d.argue_dealway, d.argue_money, d.argue_desc, d.is_agree, d.send_date,
        p.login_id AS publisher, p.mobile_phone AS publisher_phone, r.login_id AS receiver, r.mobile_phone AS receiver_phone
      FROM demands d JOIN members p ON p.id = d.publisher_id JOIN members r ON r.id = d.receiver_id
      WHERE d.status IN (4, 9) ORDER BY d.id`).all() as DisputeRow[]
  if (rows.length === 0) {
    io.out('no demand is in a dispute')
    return 0
  }
  for (const d of rows) {
    // With argue_dealway 1 nothing is to be paid, so argue_money is not shown; otherwise 25 prints
    // as 2.5.
    const proposal = d.argue_dealway === 1 ? '拒付 (pay nothing)' : `协商 ${coins(d.argue_money)} coins`
    io.out(`demand ${d.id}  ${d.title}  (status ${d.status} ${d.status === 4 ? '发布方有争议' : '承接方不同意争议'}, published ${d.send_date})`)
    io.out(`  price ${coins(d.money)} coins; the publisher proposes ${proposal}`)
    io.out(`  publisher  ${d.publisher} ${d.publisher_phone ?? ''}: ${oneLine(d.argue_desc)}`)
    // Uses || because oneLine returns an empty string, not null, for a missing or blank reply.
    io.out(`  undertaker ${d.receiver} ${d.receiver_phone ?? ''}: ${oneLine(d.is_agree) || '(no reply yet)'}`)
  }
  io.out(`${rows.length} dispute(s); settle one with: npm run admin -- dispute settle --demand ID --coins N [--remark TEXT]`)
  return 0
}

export const disputeSettle: Command = (db, args, io) => {
  const idText = text(args, 'demand', true)
  // One to ten digits without a leading zero: 12 passes, 0 and 007 do not.
  if (!/^[1-9]\d{0,9}$/.test(idText)) throw new UsageError(`--demand ${idText} is not a demand number`)
  const amount = text(args, 'coins', true)
  const tenths = parseCoins(amount)
  // Unlike in "coins grant", zero is accepted: the whole price then goes back to the publisher.
  if (tenths === null) throw new UsageError(`--coins ${amount} is not an amount like 0, 5 or 2.5 (one decimal at most)`)
  const by = operator(args, io)
  try {
    const done = settleDispute(db, { demandId: Number(idText), tenths, remark: (text(args, 'remark') ?? '').trim(), by, now: io.now ?? new Date() })
    io.out(`demand ${idText} (${done.title}) settled by ${by}: ${coins(done.paid)} coins to the undertaker, ` +
      `${coins(done.returned)} back to the publisher; both were sent a message and can now evaluate`)
  } catch (err) {
    // Becomes a UsageError so that runCommand prints the reason and exits with 2.
    if (err instanceof SettlementRefused) throw new UsageError(err.message)
    throw err
  }
  // Runs after the settlement was reported, so exit code 1 points to the ledger and not to a
  // refused settlement.
  const problems = checkInvariants(db)
  for (const p of problems) io.err(`ledger: ${p}`)
  return problems.length === 0 ? 0 : 1
}
