// Keeps writing to a data directory's database as a busy bank would: grants and transfers between its
// members, each in its own transaction, as fast as it can, for at most --seconds (default 10) or
// --count transactions, whichever comes first. For trying out backups while the books change:
//
//   tsx scripts/write_load.ts --data ./data --seconds 30 & npm run admin -- backup --to /tmp/tb.db
//
// It prints the number of transactions written when it stops.
import { join, resolve } from 'node:path'
import { DATABASE_FILE, openDatabase } from '../server/db/connection.ts'
import { grant, memberAccountId, SOURCE, transfer } from '../server/domain/ledger.ts'

function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback
}

const dir = resolve(flag('data', process.env.TB_DATA_DIR ?? './data'))
const seconds = Number(flag('seconds', '10'))
const count = Number(flag('count', '1000000'))
const db = openDatabase(join(dir, DATABASE_FILE))
const members = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[]
if (members.length < 2) throw new Error(`${dir} holds fewer than two members`)
const accounts = members.map((m) => memberAccountId(db, m))

const until = Date.now() + seconds * 1000
let written = 0
let n = 0
while (written < count && Date.now() < until) {
  n++
  const i = n % accounts.length
  db.transaction(() => {
    if (n % 5 === 0) grant(db, members[i]!, 10, '负载测试')
    else {
      try {
        transfer(db, { from: accounts[i]!, to: accounts[(i + 1) % accounts.length]!, tenths: 1, source: SOURCE.transfer, remark: '负载测试' })
      } catch {
        grant(db, members[i]!, 10, '负载测试')
      }
    }
  }).immediate()
  written++
}
db.close()
console.log(`${written} transaction(s) written`)
