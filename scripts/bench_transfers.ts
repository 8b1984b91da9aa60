// Transfers under load: 50 concurrent clients send 2 000 transfers in all between 10 members of a real
// service (temporary data directory, free port, loopback only), each client a member's browser session
// sending the same-origin fetch metadata. Afterwards every balance must equal its replayed journal, no
// balance may be negative, and the members' total must be unchanged.
//
//   npx tsx scripts/bench_transfers.ts [--clients 50] [--transfers 2000]
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { demoPassword, startService } from '../e2e/harness.ts'
import { DATABASE_FILE } from '../server/db/connection.ts'

/**
 * Expects the name and the value as two separate arguments. indexOf gives -1 for an absent flag,
 * which selects the fallback; `--clients 8` gives 8.
 */
const flag = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const CLIENTS = flag('clients', 50)
const TRANSFERS = flag('transfers', 2000)
const MEMBERS = ['wangxiuying', 'lijianguo', 'zhanglihua', 'liuzhiqiang', 'chenmeiling', 'yangwei', 'zhaoguilan',
  'huangxiaoming', 'zhoumin', 'wuhaitao']

const service = await startService()
/**
 * Set inside the try but read only after the finally, because process.exit at the point of failure
 * would end the process before the service is stopped.
 */
let failed = false
try {
  const headers = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
  const ask = async (path: string, params: Record<string, string>, cookie = ''): Promise<{ message?: unknown; cookie: string }> => {
    const query = new URLSearchParams({ ...params, callbackparam: 'cb' })
    const res = await fetch(`${service.url}/phone/${path}.action?${query}`, { headers: { ...headers, ...(cookie ? { cookie } : {}) } })
    if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}`)
    // The answer is parsed as a call of the callback: `cb({"message":"yes"})` yields
    // `{"message":"yes"}`. Cutting at the first "(" and the last ")" keeps parentheses inside a
    // message intact.
    const body = await res.text()
    // Keeps only the name=value part of each Set-Cookie, as a Cookie header carries no attributes.
    // An answer that sets none returns the cookie passed in.
    const session = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
    return { ...(JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as { message?: unknown }), cookie: session || cookie }
  }

  // each member's login, member number and user id, as the client learns them
  const numbers = new Map(service.admin(['member', 'list']).split('\n').slice(1).map((l) => l.split('\t'))
    .filter((f) => f.length > 3).map((f) => [f[0]!, f[3]!]))
  const members: { login: string; cookie: string; userId: number }[] = []
  for (const login of MEMBERS) {
    const answer = await ask('user/login', { loginId: login, loginPassword: demoPassword })
    if (answer.message !== 'yes') throw new Error(`login of ${login}: ${JSON.stringify(answer.message)}`)
    members.push({ login, cookie: answer.cookie, userId: 0 })
  }
  // Needs every login finished first, since each member is looked up by another: the first by the
  // second, all others by the first. The userId of 0 is replaced here, before the load uses it.
  for (const m of members) {
    const asker = members.find((o) => o !== m)!
    const found = (await ask('account/checkMemberExist', { keyword: numbers.get(m.login)! }, asker.cookie)).message as
      { state?: boolean; userId?: number }
    if (found.state !== true || typeof found.userId !== 'number') throw new Error(`no user id for ${m.login}`)
    m.userId = found.userId
  }

  const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true })
  const balances = () => db.prepare(`SELECT m.login_id AS login, a.id, a.balance FROM accounts a JOIN members m ON m.id = a.member_id`)
    .all() as { login: string; id: number; balance: number }[]
  // Marks where the run begins in the journal, so it must be read before the first transfer. On an
  // empty journal MAX is null, which becomes 0, and every later row counts.
  const firstRow = Number(db.prepare('SELECT MAX(id) FROM journal').pluck().get())
  const before = new Map(balances().filter((b) => MEMBERS.includes(b.login)).map((b) => [b.login, b.balance]))
  const totalBefore = [...before.values()].reduce((s, b) => s + b, 0)

  // the load: a shared count of transfers, 50 clients taking the next one until all are sent
  let next = 0
  const outcomes = { done: 0, refused: new Map<string, number>() }
  const latencies: number[] = []
  const started = performance.now()
  // Each client waits for its answer before taking another transfer, so at most CLIENTS requests
  // are open at once. Senders are drawn at random, so one member's session can be in several of
  // them.
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (next < TRANSFERS) {
      // No await stands between the test and this increment, so the clients together take exactly
      // TRANSFERS.
      next += 1
      const from = members[Math.floor(Math.random() * members.length)]!
      const others = members.filter((m) => m !== from)
      const to = others[Math.floor(Math.random() * others.length)]!
      // Amounts run from 1.0 to 40.9 in steps of a tenth: draws of 0.5 and 0.3 give "21.3".
      const amount = `${1 + Math.floor(Math.random() * 40)}.${Math.floor(Math.random() * 10)}`
      const t = performance.now()
      const text = String((await ask('account/createTransfer', { userId: String(to.userId), transferMoney: amount }, from.cookie)).message)
      latencies.push(performance.now() - t)
      // A refusal is tallied by its text and is no problem in itself, while a status other than
      // 200 throws in ask and aborts the run.
      if (text.includes('成功')) outcomes.done += 1
      else outcomes.refused.set(text, (outcomes.refused.get(text) ?? 0) + 1)
    }
  }))
  const seconds = (performance.now() - started) / 1000

  // the checks: each balance against its journal replayed from the balance before the run
  const after = balances().filter((b) => MEMBERS.includes(b.login))
  const moved = db.prepare(`SELECT COUNT(*) FROM journal WHERE id > ? AND source = '06'`).pluck().get(firstRow) as number
  // Credits add and debits subtract, whatever the row's source: 50 in and 20 out give 30. COALESCE
  // turns the null sum of an account without new rows into 0.
  const replay = db.prepare(`SELECT COALESCE(SUM(CASE WHEN credit_account_id = @a THEN amount ELSE -amount END), 0)
      FROM journal WHERE id > @from AND (credit_account_id = @a OR debit_account_id = @a)`).pluck()
  const problems: string[] = []
  for (const b of after) {
    const replayed = before.get(b.login)! + (replay.get({ a: b.id, from: firstRow }) as number)
    if (replayed !== b.balance) problems.push(`${b.login}: balance ${b.balance} but the journal replays to ${replayed}`)
    if (b.balance < 0) problems.push(`${b.login}: negative balance ${b.balance}`)
  }
  const totalAfter = after.reduce((s, b) => s + b.balance, 0)
  // A transfer among these members takes from one what it gives another, so their sum must stay
  // the same.
  if (totalAfter !== totalBefore) problems.push(`the members' total moved from ${totalBefore} to ${totalAfter} tenths`)
  if (moved !== outcomes.done) problems.push(`${outcomes.done} transfers answered 成功 but the journal holds ${moved}`)
  db.close()
  const ledger = service.admin(['ledger', 'check']).trim()
  if (!ledger.includes('sound')) problems.push(`ledger check: ${ledger}`)

  // The comparator is needed because the default sort compares numbers as text; pct relies on this
  // order.
  latencies.sort((a, b) => a - b)
  // With 2000 latencies p50 reads index 1000 and p95 index 1900; for the maximum, index 2000 is
  // clamped to 1999.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!.toFixed(1)
  console.log(`${TRANSFERS} transfer requests from ${CLIENTS} concurrent clients between ${MEMBERS.length} members in ${seconds.toFixed(2)} s ` +
    `(${(TRANSFERS / seconds).toFixed(0)} per second; latency p50 ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${pct(1)} ms)`)
  console.log(`done: ${outcomes.done}; refused: ${[...outcomes.refused].map(([t, n]) => `${n} × ${t}`).join(', ') || 'none'}`)
  console.log(`members' total: ${totalBefore / 10} coins before, ${totalAfter / 10} after`)
  console.log(after.map((b) => `  ${b.login.padEnd(14)} ${String(before.get(b.login)! / 10).padStart(6)} → ${String(b.balance / 10).padStart(6)}`).join('\n'))
  console.log(`ledger check: ${ledger}`)
  if (problems.length > 0) {
    failed = true
    for (const p of problems) console.error(`PROBLEM: ${p}`)
  } else {
    console.log('every balance equals its replayed journal, none is negative, the total is unchanged')
  }
} finally {
  // Also runs when a login, request or query throws; the error then carries on and the exit line
  // below is not reached.
  await service.stop()
}
process.exit(failed ? 1 : 0)
