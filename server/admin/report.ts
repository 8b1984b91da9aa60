// `report --month YYYY-MM [--csv FILE]`: the month's figures a coordinator hands to the street office.
// Months are the bank's local months (the service stores members' times as local text).
import { resolve } from 'node:path'
import type { DB } from '../db/connection.ts'
import { ESCROW_ACCOUNT, SOURCE } from '../domain/ledger.ts'
import { coins } from '../domain/money.ts'
import { text, UsageError, type Command } from './args.ts'
import { checkTarget, writePrivateFile } from './private_file.ts'

export interface ReportRow { section: string; name: string; value: number }

/** The first day of the month and of the next one, as local date texts. */
function monthRange(month: string): [string, string] {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month)
  if (!m) throw new UsageError(`--month ${month} is not a month like 2026-03`)
  const [year, mon] = [Number(m[1]), Number(m[2])]
  const next = mon === 12 ? `${year + 1}-01` : `${year}-${String(mon + 1).padStart(2, '0')}`
  return [`${month}-01`, `${next}-01`]
}

export function monthReport(db: DB, month: string): ReportRow[] {
  const [from, to] = monthRange(month)
  const rows: ReportRow[] = []
  const one = (sql: string, ...p: unknown[]) => (db.prepare(sql).pluck().get(...p) as number | null) ?? 0
  const add = (section: string, name: string, value: number) => rows.push({ section, name, value })

  add('会员', '会员总数（月末）', one('SELECT COUNT(*) FROM members WHERE created_at < ?', to))
  add('会员', '新会员', one('SELECT COUNT(*) FROM members WHERE created_at >= ? AND created_at < ?', from, to))
  add('会员', '活跃会员', one(`SELECT COUNT(*) FROM (
      SELECT publisher_id AS m FROM demands WHERE send_date >= @from AND send_date < @to
      UNION SELECT member_id FROM applications WHERE created_at >= @from AND created_at < @to
      UNION SELECT a.member_id FROM journal j JOIN accounts a ON a.id IN (j.debit_account_id, j.credit_account_id)
        WHERE a.member_id IS NOT NULL AND j.source <> '${SOURCE.recharge}' AND j.at >= @from AND j.at < @to)`, { from, to }))

  const top = `COALESCE(p.name, c.name)`
  const perCategory = (label: string, where: string) => {
    const list = db.prepare(`SELECT ${top} AS name, COUNT(*) AS n FROM demands d JOIN categories c ON c.id = d.category_id
        LEFT JOIN categories p ON p.id = c.parent_id WHERE ${where} GROUP BY ${top} ORDER BY n DESC, 1`).all(from, to) as { name: string; n: number }[]
    for (const r of list) add(label, r.name, r.n)
  }
  const perCommunity = (label: string, where: string) => {
    const list = db.prepare(`SELECT COALESCE(k.name, '（未填社区）') AS name, COUNT(*) AS n FROM demands d JOIN members m ON m.id = d.publisher_id
        LEFT JOIN departments k ON k.id = m.dept_id WHERE ${where} GROUP BY k.id ORDER BY n DESC, 1`).all(from, to) as { name: string; n: number }[]
    for (const r of list) add(label, r.name, r.n)
  }
  const published = 'd.send_date >= ? AND d.send_date < ?'
  // completed: the publisher evaluated (the coins were settled) within the month
  const completed = 'd.complete_date >= ? AND d.complete_date < ? AND d.status IN (3, 5)'
  add('需求', '发布', one(`SELECT COUNT(*) FROM demands d WHERE ${published}`, from, to))
  add('需求', '完成', one(`SELECT COUNT(*) FROM demands d WHERE ${completed}`, from, to))
  perCategory('发布需求（按服务类别）', published)
  perCategory('完成需求（按服务类别）', completed)
  perCommunity('发布需求（按发布方社区）', published)
  perCommunity('完成需求（按发布方社区）', completed)

  const sum = (where: string) => coins(one(`SELECT SUM(j.amount) FROM journal j WHERE j.at >= ? AND j.at < ? AND ${where}`, from, to))
  add('时间币', '服务支付', sum(`j.debit_account_id = ${ESCROW_ACCOUNT} AND j.demand_id IS NOT NULL AND j.credit_account_id =
      (SELECT a.id FROM accounts a JOIN demands d ON d.receiver_id = a.member_id WHERE d.id = j.demand_id)`))
  add('时间币', '会员转账', sum(`j.source = '${SOURCE.transfer}'`))
  add('时间币', '会员捐赠', sum(`j.source = '${SOURCE.memberDonation}'`))
  add('时间币', '企业/政府捐赠', sum(`j.source = '${SOURCE.institutionDonation}'`))

  // a raised dispute is the publisher's message to the undertaker (the coordinator's messages have no sender)
  add('争议', '提出', one(`SELECT COUNT(DISTINCT parameter) FROM messages WHERE type = 8 AND sender_id IS NOT NULL
      AND created_at >= ? AND created_at < ?`, from, to))
  add('争议', '双方同意', one(`SELECT COUNT(DISTINCT parameter) FROM messages WHERE type = 10 AND sender_id IS NOT NULL
      AND created_at >= ? AND created_at < ?`, from, to))
  add('争议', '仲裁结算', one('SELECT COUNT(*) FROM dispute_settlements WHERE settled_at >= ? AND settled_at < ?', from, to))
  return rows
}

/** A CSV field: quoted when it holds a comma, a quote or a line break. */
const field = (v: string | number) => (/[",\r\n]/.test(String(v)) ? `"${String(v).replaceAll('"', '""')}"` : String(v))

/** UTF-8 with a byte-order mark and a header row, so a spreadsheet opens it as it is. */
export function reportCsv(month: string, rows: ReportRow[]): string {
  const lines = [['月份', '项目', '名称', '数值'], ...rows.map((r) => [month, r.section, r.name, r.value])]
  return '\uFEFF' + lines.map((l) => l.map(field).join(',')).join('\r\n') + '\r\n'
}

export const report: Command = (db, args, io) => {
  const month = text(args, 'month', true)
  const csv = text(args, 'csv')
  if (csv !== undefined) checkTarget(csv)
  const rows = monthReport(db, month)
  let section = ''
  io.out(`report for ${month}`)
  for (const r of rows) {
    if (r.section !== section) io.out((section = r.section))
    io.out(`  ${r.name}\t${r.value}`)
  }
  if (csv !== undefined) {
    const to = resolve(csv)
    writePrivateFile(to, reportCsv(month, rows))
    io.out(`written to ${to}`)
  }
  return 0
}
