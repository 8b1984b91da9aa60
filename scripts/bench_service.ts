// The service under load, side by side with a baseline measured in the same run (the machine is shared
// and noisy, so only ratios mean something):
//
//   * each measured operation against a bare Fastify route that sends exactly the same bytes with the
//     same headers (recorded from the service first), in a process of its own like the service;
//   * the home lists and the open list with 1 000 and with 100 000 demands;
//   * a member's lists (journal, journal of one rare source, messages, unread) with 1 000 and with
//     100 000 rows of that member, the bank's journal at 10 000 and 1 000 000 rows;
//   * the ledger check's time at 10 000 and 1 000 000 journal rows, and the p99 of a cheap read while it
//     runs (it runs when the service starts);
//   * the p99 of a cheap read and the time to fetch the entry script while 20 members log in at once.
//
//   * the open list's page 2 at 16 connections against 1, and the kept home list while 20 demand
//     changes a second are committed, against the same list quiet.
//
// Everything runs on loopback against temporary data directories, each load bounded in time. The service
// runs as `npm start` runs it (as many worker processes as it starts by default), with its request log
// at warn: the bare route logs nothing either and runs in as many processes.
//
//   node --import tsx scripts/bench_service.ts           # the full run (several minutes)
//   node --import tsx scripts/bench_service.ts --quick   # 1 s loads, 10 000 rows instead of 100 000 / 1 M
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { startService, type Service } from '../e2e/harness.ts'
import { DATABASE_FILE, openDatabase, type DB } from '../server/db/connection.ts'
import { formatDateTime } from '../server/domain/clock.ts'
import { checkInvariants, DONATION_ACCOUNT, ESCROW_ACCOUNT, memberAccountId, SYSTEM_ACCOUNT } from '../server/domain/ledger.ts'
import { createMember } from '../server/domain/members.ts'
import { hashPassword } from '../server/domain/passwords.ts'
import { createSession, SESSION_COOKIE } from '../server/http/session.ts'
import { DEFAULT_SETTINGS, workersSetting } from '../server/settings.ts'

/** The processes `npm start` runs on this machine; the bare baseline runs as many. */
const WORKERS = workersSetting(undefined)

// ---------------------------------------------------------------------------------------------------
// The bare baseline: `--bare routes.json` serves the recorded answers and nothing else.

interface Recorded { path: string; status: number; headers: Record<string, string>; body: string /* base64 */ }

// ---------------------------------------------------------------------------------------------------

interface Sizes { label: string; demands: number; memberRows: number; journalRows: number }

const quick = process.argv.includes('--quick')
const LOAD_S = quick ? 1 : 2
/**
 * An odd number keeps the median a measured value: with 3 rounds the middle one counts, with 1
 * that round alone.
 */
const ROUNDS = quick ? 1 : 3
/**
 * The member owns one journal row in ten here, 1 000 of 10 000, and again in the full large bank,
 * 100 000 of 1 000 000. In a quick run it is one in five.
 */
const SMALL: Sizes = { label: 'small', demands: 1_000, memberRows: 1_000, journalRows: 10_000 }
const LARGE: Sizes = quick
  ? { label: 'large', demands: 10_000, memberRows: 10_000, journalRows: 50_000 }
  : { label: 'large', demands: 100_000, memberRows: 100_000, journalRows: 1_000_000 }
/**
 * makeBank takes these from its 60 members, starting at the eleventh, so more than 50 would
 * silently give a shorter list.
 */
const LOGIN_MEMBERS = 20
/**
 * Hashed once in main and shared by every member of both banks. It goes into the login address
 * unescaped, so it must stay free of characters that a query string treats specially.
 */
const PASSWORD = 'bench-password-1'
const FETCH_METADATA = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
/**
 * rawGet does not decompress, so an answer fetched with this header is recorded as it was encoded,
 * and the bare route replays those same bytes with their content-encoding.
 */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br, zstd' }

/**
 * What the measurements need to know of a filled data directory. The member has the long journal
 * and message list, the peer is the other side of its transfers, and the heavy reader has 1 009
 * messages, all unread. The logins belong to none of these three, so a login burst does not touch
 * the accounts being read.
 */
interface Bank {
  dir: string
  member: number
  peer: number
  heavyReader: number
  loginIds: string[]
  cookie(memberId: number): string
}

/** Fills a data directory: categories, gifts, demands, members with journals and messages. */
function makeBank(sizes: Sizes, passwordHash: string): Bank {
  // main removes both directories once the services that use them have stopped.
  const dir = mkdtempSync(join(tmpdir(), `tb-bench-${sizes.label}-`))
  const db = openDatabase(join(dir, DATABASE_FILE))
  const now = new Date()
  const members: number[] = []
  db.transaction(() => {
    // Members 0 to 2 play the named roles, 3 to 59 trade among themselves in the journal, and 10
    // to 29 also log in during the burst. The padded index keeps the phone numbers distinct:
    // member 7 gets 13800000007.
    for (let i = 0; i < 60; i++) {
      members.push(createMember(db, { loginId: `bench${i}`, passwordHash, name: `会员${i}`, phone: `1380000${String(i).padStart(4, '0')}`, openingGrantTenths: 0, at: now }))
    }
  })()
  // fillJournal relies on the same positions: it takes members[0] and members[1] as the measured
  // member and its peer, so this order must not change on one side alone.
  const [member, peer, heavyReader] = members as [number, number, number]
  // The fillers run one after the other because each starts from the account balances the one
  // before has stored. fillJournal therefore continues from the system balance that the frozen
  // demand money has already lowered.
  fillDemands(db, sizes.demands, members, now)
  fillJournal(db, sizes, members, now)
  fillMessages(db, member, sizes.memberRows, 10, now)
  fillMessages(db, heavyReader, 1_009, 1_009, now)
  // Stops before anything is timed if the generated balances do not hold together, since the
  // ledger check's duration is itself one of the figures.
  const problems = checkInvariants(db)
  if (problems.length > 0) throw new Error(`the generated bank is unsound: ${problems.slice(0, 3).join('; ')}`)
  const settings = DEFAULT_SETTINGS
  const cookies = new Map<number, string>()
  // Runs after makeBank has closed its own connection, so it opens a short-lived one. The cookie
  // is kept per member: later calls reuse the session instead of writing another into a database
  // that is under load.
  const cookie = (id: number) => {
    if (!cookies.has(id)) {
      const d = openDatabase(join(dir, DATABASE_FILE))
      cookies.set(id, `${SESSION_COOKIE}=${createSession(d, id, new Date(), settings)}`)
      d.close()
    }
    return cookies.get(id)!
  }
  db.close()
  // The slice only sets how many there are; the names come from the index, giving bench10 to
  // bench29.
  return { dir, member, peer, heavyReader, loginIds: members.slice(10, 10 + LOGIN_MEMBERS).map((_, i) => `bench${10 + i}`), cookie }
}

function fillDemands(db: DB, count: number, members: number[], now: Date): void {
  const children: number[] = []
  for (let t = 0; t < 6; t++) {
    const top = Number(db.prepare('INSERT INTO categories (name, remark) VALUES (?, ?)').run(`服务大类${t}`, '生活服务').lastInsertRowid)
    for (let c = 0; c < 4; c++) {
      children.push(Number(db.prepare('INSERT INTO categories (parent_id, name, remark) VALUES (?, ?, ?)').run(top, `服务小类${t}-${c}`, '上门服务').lastInsertRowid))
    }
  }
  for (let g = 0; g < 6; g++) {
    db.prepare('INSERT INTO gifts (name, picture, price, inventory, sort) VALUES (?, ?, ?, ?, ?)').run(`礼品${g}号保温杯`, `gift${g}.png`, 50 + g * 10, 20 - g, g)
  }
  const insert = db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone, money,
      valid_until, send_date, publisher_id, status, held) VALUES (?, ?, ?, '周六上午9点到11点', ?, '王女士', '13900000000', ?, '2099-12-31', ?, ?, ?, ?)`)
  // Two years in milliseconds. Row i is dated i/count of the way through, so dates rise with the
  // ids: 1 000 demands lie about 17.5 hours apart, 100 000 about 10.5 minutes.
  const span = 2 * 365 * 24 * 3600_000
  let held = 0
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Cycles through 1 to 9, so each status gets a ninth of the demands whatever the count: i =
      // 0 gives 1, i = 8 gives 9, i = 9 gives 1 again.
      const status = 1 + (i % 9)
      // Spreads the amounts over 10 to 209. For i = 30, 210 % 200 is 10 and the money is 20.
      const money = 10 + (i * 7) % 200
      // Demands in these statuses still have their money frozen. The sum over them must equal what
      // is moved into escrow below, so the held column and this total are set from the same test.
      const holds = [1, 2, 4, 8, 9].includes(status)
      if (holds) held += money
      // The 24 child categories and the 9 statuses repeat with a common factor of 3, so a child
      // meets three statuses only: children[0] gets 1, 7 and 4 at i = 0, 24 and 48. Changing
      // either number changes how many rows the filtered list finds.
      insert.run(`帮忙打扫卫生和买菜${i}`, '两室一厅，需要打扫卫生，顺便去菜场买些蔬菜', children[i % children.length], `翠柳社区${i % 40}幢${i % 6 + 1}单元`,
        money, formatDateTime(new Date(now.getTime() - span + Math.floor((i / count) * span))), members[i % members.length], status, holds ? money : 0)
    }
    if (held > 0) {
      // All the frozen money is booked as a single movement from the system account to escrow
      // instead of one per demand. The system's balance is worked out first because the journal
      // row below must carry it.
      const system = (db.prepare('SELECT balance FROM accounts WHERE id = ?').pluck().get(SYSTEM_ACCOUNT) as number) - held
      db.prepare('UPDATE accounts SET balance = ? WHERE id = ?').run(system, SYSTEM_ACCOUNT)
      db.prepare('UPDATE accounts SET balance = balance + ? WHERE id = ?').run(held, ESCROW_ACCOUNT)
      // Read after the update, so this is the balance after the movement, as the journal column
      // requires.
      const escrow = db.prepare('SELECT balance FROM accounts WHERE id = ?').pluck().get(ESCROW_ACCOUNT) as number
      db.prepare(`INSERT INTO journal (at, source, remark, debit_account_id, credit_account_id, amount, debit_balance_after, credit_balance_after)
                  VALUES (?, '01', '发布需求', ?, ?, ?, ?, ?)`).run(formatDateTime(now), SYSTEM_ACCOUNT, ESCROW_ACCOUNT, held, system, escrow)
    }
  })()
}

/**
 * The journal: `memberRows` movements of the measured member (grants, transfers both ways with its peer,
 * 30 donations), and movements among the other members up to `journalRows` in all. The
 * balances after each row are those a replay gives, so the ledger check finds the bank sound.
 */
function fillJournal(db: DB, sizes: Sizes, members: number[], now: Date): void {
  const account = new Map(members.map((m) => [m, memberAccountId(db, m)]))
  // Holds every account, including system, escrow and donation, not just the members', because the
  // movements below also change those. From here on the balances live in this map until the loop
  // has ended.
  const balance = new Map<number, number>(
    (db.prepare('SELECT id, balance FROM accounts').all() as { id: number; balance: number }[]).map((a) => [a.id, a.balance]))
  const insert = db.prepare(`INSERT INTO journal (at, source, remark, debit_account_id, credit_account_id, amount, debit_balance_after, credit_balance_after)
                             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const span = 2 * 365 * 24 * 3600_000
  const start = now.getTime() - span
  const me = account.get(members[0]!)!
  const peer = account.get(members[1]!)!
  // Leaves out the member, its peer and the heavy reader, so the filler movements cannot add rows
  // to the measured journal. 57 accounts remain.
  const others = members.slice(3).map((m) => account.get(m)!)
  // The member's rows have to fit in the journal even if a size asks for fewer rows in all than
  // for the member.
  const total = Math.max(sizes.journalRows, sizes.memberRows)
  // a rare source: 30 donations whatever the member's number of rows, so that both banks fill the page
  const donationEvery = Math.floor(sizes.memberRows / 30)
  // Books one movement: changes both balances in the map and writes the row with the results. The
  // two accounts must differ, otherwise the second set would overwrite the first and the amount
  // would appear from nowhere. It does not check that the payer can afford it; the callers do so
  // for members, while the system account is drawn on freely.
  const move = (i: number, source: string, from: number, to: number, amount: number, remark: string) => {
    const f = balance.get(from)! - amount
    const t = balance.get(to)! + amount
    balance.set(from, f)
    balance.set(to, t)
    insert.run(formatDateTime(new Date(start + Math.floor((i / total) * span))), source, remark, from, to, amount, f, t)
  }
  db.transaction(() => {
    let mine = 0
    // Each pass writes exactly one row, either the member's or a filler, so the loop adds exactly
    // total rows. With 1 000 of 10 000 the member's turn comes at i = 0, 10, 20 and so on.
    for (let i = 0; i < total; i++) {
      // the member's rows are spread evenly over the whole journal
      if (mine < sizes.memberRows && (i * sizes.memberRows) / total >= mine) {
        // With 1 000 rows donationEvery is 33, so donations fall on the member's rows 32, 65 up to
        // 989, which makes 30; with 100 000 it is 3 333 and again 30. The other rows go in threes:
        // receive 20, pay the peer 5, get 5 back. From zero that leaves 20, 15, 20, and a row
        // whose payer is short becomes a grant instead.
        if (mine % donationEvery === donationEvery - 1 && balance.get(me)! >= 10) move(i, '03', me, DONATION_ACCOUNT, 10, '委托时间银行捐赠：敬老院')
        else if (mine % 3 === 0) move(i, '05', SYSTEM_ACCOUNT, me, 20, '充值')
        else if (mine % 3 === 1 && balance.get(me)! >= 5) move(i, '06', me, peer, 5, '转账给会员1')
        else if (balance.get(peer)! >= 5) move(i, '06', peer, me, 5, '会员1转账')
        else move(i, '05', SYSTEM_ACCOUNT, me, 20, '充值')
        // Counts the row whichever branch wrote it, as the spacing test above compares this count
        // with the position in the journal.
        mine += 1
        continue
      }
      // The two indexes run at different steps, so the pairs vary. They meet now and then: at i =
      // 9 both are 9, since 66 % 57 is 9. Such a row, or one whose payer has less than 3, becomes
      // a grant of 30, which is also how these accounts get their first money.
      const a = others[i % others.length]!
      const b = others[(i * 7 + 3) % others.length]!
      if (a !== b && balance.get(a)! >= 3) move(i, '06', a, b, 3, '会员转账')
      else move(i, '05', SYSTEM_ACCOUNT, a, 30, '充值')
    }
    // The accounts get their final balances once, in the same transaction as the rows. Updating
    // them per movement would add two writes to each of up to a million rows.
    const update = db.prepare('UPDATE accounts SET balance = ? WHERE id = ?')
    for (const [id, b] of balance) update.run(b, id)
  })()
}

function fillMessages(db: DB, member: number, count: number, unread: number, now: Date): void {
  const insert = db.prepare(`INSERT INTO messages (member_id, sender_id, type, content, parameter, created_at, read_at)
                             VALUES (?, NULL, 9, ?, '1', ?, ?)`)
  const span = 365 * 24 * 3600_000
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = formatDateTime(new Date(now.getTime() - span + Math.floor((i / count) * span)))
      // Spreads the unread messages evenly over the year: 10 of 100 000 means each 10 000th,
      // starting with the oldest, and 1 009 of 1 009 means all. The number is exact when count
      // divides by unread; 10 of 25 would give a step of 2 and 13 unread. With unread 0 the step
      // is infinite and i = 0 would still match, which the last condition prevents.
      const isUnread = i % Math.max(1, Math.floor(count / unread)) === 0 && unread > 0
      insert.run(member, `您发布的需求“帮忙打扫卫生${i}”已过有效期，冻结的时间币已退回您的账户。`, at, isUnread ? null : at)
    }
  })()
}

// ---------------------------------------------------------------------------------------------------

interface Raw { status: number; headers: Record<string, string>; body: Buffer }

/**
 * Resolves once the whole body has arrived, so a caller that times it measures the full download.
 * The body stays in the bytes received, still compressed if the service compressed it.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h: Record<string, string> = {}
        // Keeps what the bare route should repeat. The headers named here belong to one connection
        // or one moment, or follow from the body, and the bare server sets its own. Headers that
        // Node gives as a list, such as set-cookie, are not text and are dropped too.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string' && !['date', 'connection', 'keep-alive', 'content-length'].includes(k)) h[k] = v
        resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

interface Load { rps: number; p50: number; p99: number; errors: number; non2xx: number }

/**
 * Each connection sends its next request when the last one is answered, so a slower service
 * receives fewer requests instead of a growing queue. Latencies are in milliseconds.
 */
async function load(url: string, headers: Record<string, string>, seconds = LOAD_S, connections = 10): Promise<Load> {
  const r = await autocannon({ url, headers, connections, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
}

/**
 * The name is the key under which the figures of both banks are kept and looked up again in main,
 * so it must be unique and spelled alike in both places.
 */
interface Probe { name: string; path: string; headers: Record<string, string> }

/** The operations measured against the bare baseline, for one bank. */
function probes(bank: Bank): Probe[] {
  const anyone = { ...FETCH_METADATA, ...ACCEPT }
  // Asking for the cookie creates the session, so building the list of probes already writes to
  // the bank's database, before any load begins.
  const as = (id: number) => ({ ...anyone, cookie: bank.cookie(id) })
  // The page 2 probe replaces the text pageNo=1 in this string. Were it spelled differently,
  // nothing would be replaced and page 1 would be measured twice.
  const open = 'pageNo=1&flparm=&ztparm=&jgparm=&fbsjparm='
  return [
    { name: 'home: welcome/demandDynamic', path: '/phone/welcome/demandDynamic.action?callbackparam=success_demandDynamic', headers: anyone },
    { name: 'home: welcome/demand', path: '/phone/welcome/demand.action?callbackparam=success_demand', headers: anyone },
    { name: 'home: welcome/gift', path: '/phone/welcome/gift.action?callbackparam=success_gift', headers: anyone },
    { name: 'home: welcome/classify', path: '/phone/welcome/classify.action?dictionaryId=&callbackparam=success_classify', headers: anyone },
    { name: 'open list, page 1', path: `/phone/demand/index.action?${open}&callbackparam=success_init`, headers: anyone },
    { name: 'open list, page 2', path: `/phone/demand/index.action?${open.replace('pageNo=1', 'pageNo=2')}&callbackparam=success_more`, headers: anyone },
    // a top category (with its four children) of one status
    { name: 'open list, filtered', path: '/phone/demand/index.action?pageNo=1&flparm=1&ztparm=1&jgparm=&fbsjparm=&callbackparam=success_init', headers: anyone },
    { name: 'getBalance', path: '/phone/userCenter/getBalance.action?callbackparam=success_balance', headers: as(bank.member) },
    { name: 'journal, all sources', path: '/phone/account/index.action?pageNo=1&source=&callbackparam=cb', headers: as(bank.member) },
    { name: 'journal, source 03', path: '/phone/account/index.action?pageNo=1&source=03&callbackparam=cb', headers: as(bank.member) },
    { name: 'messages, page 1', path: '/phone/message/getMyMessage.action?pageNo=1&callbackparam=success_message', headers: as(bank.member) },
    { name: 'unread (10)', path: '/phone/message/getMessageNotRead.action?callbackparam=success_message', headers: as(bank.member) },
    { name: 'unread (1 009)', path: '/phone/message/getMessageNotRead.action?callbackparam=success_message', headers: as(bank.heavyReader) },
  ]
}

/**
 * Starts this same script as a separate process with --bare and hands it the recorded answers
 * through a file. The promise settles when the child prints its port, or fails if it exits first.
 */
function startBare(routes: Recorded[]): Promise<{ url: string; stop(): Promise<void> }> {
  const file = join(mkdtempSync(join(tmpdir(), 'tb-bare-')), 'routes.json')
  writeFileSync(file, JSON.stringify(routes))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--bare', file],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_BARE_WORKERS: String(WORKERS) } })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server stopped (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec(chunk.toString())
      if (m) resolve({
        url: `http://127.0.0.1:${m[1]}`,
        // The exit listener that reports an unexpected end is removed before the signal, leaving
        // just the one that completes the stop.
        stop: () => new Promise((done) => { child.removeAllListeners('exit'); child.once('exit', () => done()); child.kill('SIGTERM') }),
      })
    })
  })
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
/**
 * Filled while the measurements run and printed together at the end of main, in the order they
 * were added.
 */
const verdicts: { line: string; met: boolean }[] = []
function verdict(line: string, met: boolean): void {
  verdicts.push({ line, met })
}

/**
 * The ratio is the median of the rounds' own ratios, not service divided by bare. With 40, 60, 50
 * against 100, 100, 50 the rounds give 0.4, 0.6 and 1.0, so the ratio is 0.6, while the two
 * medians would give 0.5.
 */
interface Figure { service: number; bare: number; ratio: number; p99: number; bytes: number; encoding: string }

/** The median of per-round ratios: each round measures both sides back to back, under the same noise. */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Measures every probe of both banks: for each, ROUNDS rounds of (small service, its bare route, large
 * service, its bare route), so that the service/bare and large/small ratios compare loads taken seconds
 * apart. Returns the figures by bank and probe name, and the large/small ratio by probe name.
 */
async function measureBanks(services: Record<'small' | 'large', Service>, banks: Record<'small' | 'large', Bank>) {
  const sides = ['small', 'large'] as const
  const lists = { small: probes(banks.small), large: probes(banks.large) }
  const recorded: Recorded[] = []
  for (const side of sides) {
    // The side and the position in the list form the bare route's path. Both lists come from
    // probes(), so position i is the same operation in either bank.
    for (const [i, p] of lists[side].entries()) {
      const r = await rawGet(services[side].url + p.path, p.headers)
      if (r.status !== 200) throw new Error(`${p.name} answered ${r.status}`)
      recorded.push({ path: `/${side}/${i}`, status: r.status, headers: r.headers, body: r.body.toString('base64') })
    }
  }
  // Started after the last recording because the bare server reads its routes once, at start.
  const bare = await startBare(recorded)
  const figures = { small: new Map<string, Figure>(), large: new Map<string, Figure>() }
  const growth = new Map<string, number>()
  try {
    for (const [i, probe] of lists.small.entries()) {
      const runs = { small: { s: [] as Load[], b: [] as Load[] }, large: { s: [] as Load[], b: [] as Load[] } }
      for (const side of sides) await load(services[side].url + lists[side][i]!.path, lists[side][i]!.headers, 1) // warm up
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of sides) {
          const p = lists[side][i]!
          const s = await load(services[side].url + p.path, p.headers)
          // Errors can be answered faster than real work, so a load with any of them would flatter
          // the service. The whole run stops instead.
          if (s.non2xx > 0 || s.errors > 0) throw new Error(`${p.name}: ${s.non2xx} non-2xx answers, ${s.errors} errors under load`)
          runs[side].s.push(s)
          // No headers are needed: the bare route answers with the recorded bytes whatever the
          // request carries.
          runs[side].b.push(await load(`${bare.url}/${side}/${i}`, {}))
        }
      }
      for (const side of sides) {
        const rec = recorded.find((r) => r.path === `/${side}/${i}`)!
        const r = runs[side]
        figures[side].set(probe.name, {
          service: median(r.s.map((x) => x.rps)), bare: median(r.b.map((x) => x.rps)),
          ratio: median(r.s.map((x, k) => x.rps / r.b[k]!.rps)), p99: median(r.s.map((x) => x.p99)),
          bytes: Buffer.from(rec.body, 'base64').length, encoding: rec.headers['content-encoding'] ?? '',
        })
      }
      // Pairs the large and the small load of the same round. 1 means the operation keeps its
      // speed as the data grows; 0.5 means it runs half as fast.
      growth.set(probe.name, median(runs.large.s.map((x, k) => x.rps / runs.small.s[k]!.rps)))
    }
  } finally {
    await bare.stop()
  }
  for (const side of sides) {
    const sizes = side === 'small' ? SMALL : LARGE
    console.log(`\n${side} bank (${sizes.demands} demands, ${sizes.memberRows} rows of the member): req/s, median of ${ROUNDS} rounds of ${LOAD_S} s`)
    console.log(`${'operation'.padEnd(30)} ${'service'.padStart(9)} ${'bare'.padStart(9)}  ratio  p99 ms  answer`)
    for (const [name, f] of figures[side]) {
      console.log(`${name.padEnd(30)} ${f.service.toFixed(0).padStart(9)} ${f.bare.toFixed(0).padStart(9)}  ${f.ratio.toFixed(2).padStart(5)}  ${String(f.p99).padStart(6)}  ${kb(f.bytes)} ${f.encoding}`)
    }
  }
  return { figures, growth }
}

/**
 * Every request is a write that moves 0.1 to the peer, so this load keeps adding journal rows to
 * the bank. It is measured in a single round and yields a printed line, no verdict.
 */
async function measureTransfer(service: Service, bank: Bank): Promise<void> {
  const path = `/phone/account/createTransfer.action?transferMoney=0.1&userId=${bank.peer}&callbackparam=success_transfer`
  const headers = { ...FETCH_METADATA, ...ACCEPT, cookie: bank.cookie(bank.member) }
  // One transfer is made first, both to see that it is accepted and to record the answer for the
  // bare route.
  const first = await rawGet(service.url + path, headers)
  if (!first.body.toString().includes('成功')) throw new Error(`a transfer was refused: ${first.body.toString()}`)
  const bare = await startBare([{ path: '/t', status: 200, headers: first.headers, body: first.body.toString('base64') }])
  try {
    const s = await load(service.url + path, headers)
    const b = await load(`${bare.url}/t`, {})
    console.log(`${'transfer (createTransfer)'.padEnd(30)} ${s.rps.toFixed(0).padStart(9)} ${b.rps.toFixed(0).padStart(9)}  ${(s.rps / b.rps).toFixed(2).padStart(5)}  ${String(s.p99).padStart(6)}  (one BEGIN IMMEDIATE, synchronous=FULL commit each)`)
  } finally {
    await bare.stop()
  }
}

/** The p99 of a cheap read (getBalance) over `seconds` while `during` runs; also how long `during` took. */
async function p99During(service: Service, bank: Bank, seconds: number): Promise<Load> {
  // This merely puts the load on. Whatever should run beside it has to be started by the caller:
  // the service's own start, or the loops of loginBurst.
  return load(`${service.url}/phone/userCenter/getBalance.action?callbackparam=cb`, { ...FETCH_METADATA, cookie: bank.cookie(bank.member) }, seconds)
}

/**
 * Runs three things side by side: rounds of logins, a timed fetch of the entry script, and the
 * getBalance load that sets the duration. With an empty loginIds it does the same without the
 * logins, which gives the figures to compare with.
 */
async function loginBurst(service: Service, bank: Bank, seconds: number): Promise<{ logins: number; read: Load; entry: { count: number; max: number; p50: number } }> {
  // The built file's name has a changing part, so it is looked up, relative to the working
  // directory. If no name matches, the fetch loop ends at once and the count stays 0, which fails
  // the verdict on the entry script.
  const entryName = readdirSync('dist/assets').find((f) => /^index-.*\.js$/.test(f))
  let stop = false
  let logins = 0
  const burst = (async () => {
    // Without the length test an empty list would loop on promises that are already resolved, and
    // no timer or network event would ever get its turn.
    while (!stop && bank.loginIds.length > 0) {
      await Promise.all(bank.loginIds.map(async (loginId) => {
        const r = await rawGet(`${service.url}/phone/user/login.action?loginId=${loginId}&loginPassword=${PASSWORD}&callbackparam=cb`, FETCH_METADATA)
        if (r.status === 200) logins += 1
      }))
    }
  })()
  const entryTimes: number[] = []
  const entry = (async () => {
    if (!entryName) return
    while (!stop) {
      const t0 = performance.now()
      await rawGet(`${service.url}/assets/${entryName}`, ACCEPT)
      entryTimes.push(performance.now() - t0)
      // The pause keeps these fetches a sample of the waiting time and not a load of their own.
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  await new Promise((r) => setTimeout(r, 300)) // the burst is under way
  const read = await p99During(service, bank, seconds)
  // Both loops look at this flag between rounds, so what is under way is finished. Waiting for
  // them keeps leftover logins out of the next measurement.
  stop = true
  await Promise.all([burst, entry])
  entryTimes.sort((a, b) => a - b)
  // With no fetches the times are NaN, and any comparison with NaN is false.
  return { logins, read, entry: { count: entryTimes.length, max: entryTimes.at(-1) ?? NaN, p50: entryTimes[Math.floor(entryTimes.length / 2)] ?? NaN } }
}

/** Page 2 of the open list at 16 connections against 1: what the processes add. */
async function measureScaling(service: Service, verdict: (line: string, met: boolean) => void): Promise<void> {
  const url = `${service.url}/phone/demand/index.action?pageNo=2&flparm=&ztparm=&jgparm=&fbsjparm=&callbackparam=success_more`
  const headers = { ...FETCH_METADATA, ...ACCEPT }
  await load(url, headers, 1, 16)
  const ratios: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // The two loads of a round follow each other directly and are compared with each other, so
    // slow drift of the machine largely cancels out. A ratio of 3 means 16 connections get three
    // times the requests a single one does.
    const one = await load(url, headers, LOAD_S, 1)
    const many = await load(url, headers, LOAD_S, 16)
    ratios.push(many.rps / one.rps)
    console.log(`open list page 2: ${one.rps.toFixed(0)} req/s at 1 connection, ${many.rps.toFixed(0)} at 16`)
  }
  const ratio = median(ratios)
  const cores = availableParallelism()
  if (cores >= 4) verdict(`open list page 2 at 16 connections ${ratio.toFixed(2)} × its throughput at 1 (≥ 3, ${cores} cores, ${WORKERS} processes)`, ratio >= 3)
  else console.log(`  (${cores} cores: the 16-connection target is for 4 cores or more; ${ratio.toFixed(2)} ×)`)
}

/**
 * 20 demand changes a second, each committed (synchronous=FULL) by a connection of a thread of its own:
 * a commit waits for the disk, and made on this thread it would hold up the load itself.
 */
const WRITER = `
  const { parentPort, workerData } = require('node:worker_threads')
  const db = new (require(workerData.sqlite))(workerData.file)
  db.pragma('journal_mode = WAL'); db.pragma('synchronous = FULL'); db.pragma('busy_timeout = 5000')
  const id = db.prepare('SELECT MAX(id) FROM demands').pluck().get()
  const change = db.prepare('UPDATE demands SET title = ? WHERE id = ?')
  let writes = 0
  const timer = setInterval(() => { change.run('帮忙打扫卫生和买菜' + writes++, id) }, 50)
  parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.postMessage(writes) })
`

/** The kept home list quiet, and while 20 demand changes a second are committed by another connection. */
async function measureUnderWrites(service: Service, bank: Bank, verdict: (line: string, met: boolean) => void): Promise<void> {
  const url = `${service.url}/phone/welcome/demand.action?callbackparam=success_demand`
  const headers = { ...FETCH_METADATA, ...ACCEPT }
  const runs: { quiet: Load; busy: Load; writes: number }[] = []
  await load(url, headers, 1)
  for (let round = 0; round < ROUNDS; round++) {
    const quiet = await load(url, headers)
    // The thread runs from a string, so it is given the database library's path as resolved from
    // this module. Its 50 ms timer makes up to 20 changes a second, all to the title of the demand
    // with the highest id, or about 40 during a 2 s load.
    const writer = new Worker(WRITER, { eval: true, workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), file: join(bank.dir, DATABASE_FILE) } })
    const busy = await load(url, headers)
    writer.postMessage('stop')
    // The thread answers the stop message with its number of writes after closing its connection,
    // so the next round's quiet load starts with no writer left.
    const writes = await new Promise<number>((resolve, reject) => writer.once('message', resolve).once('error', reject))
    await writer.terminate()
    runs.push({ quiet, busy, writes })
  }
  const ratio = median(runs.map((r) => r.busy.rps / r.quiet.rps))
  const p99 = median(runs.map((r) => r.busy.p99))
  // The rate actually reached, which the verdict names: 40 writes in 2 s print as 20. Starting the
  // thread falls within the busy load and can lower it a little.
  const rate = median(runs.map((r) => r.writes / LOAD_S))
  console.log(`home: welcome/demand quiet ${median(runs.map((r) => r.quiet.rps)).toFixed(0)} req/s (p99 ${median(runs.map((r) => r.quiet.p99))} ms), ` +
    `under ${rate.toFixed(0)} demand changes/s ${median(runs.map((r) => r.busy.rps)).toFixed(0)} req/s (p99 ${p99} ms)`)
  verdict(`kept home list under ${rate.toFixed(0)} demand writes/s ${ratio.toFixed(2)} × quiet (≥ 0.9), p99 ${p99} ms (< 5 ms)`, ratio >= 0.9 && p99 < 5)
}

/**
 * Times a single check on a read-only connection, before any service uses the directory. Opening
 * the file is not counted, and a problem found is raised only after the connection is closed.
 */
function timeLedgerCheck(dir: string): number {
  const db = openDatabase(join(dir, DATABASE_FILE), { readonly: true })
  const t0 = performance.now()
  const problems = checkInvariants(db)
  const ms = performance.now() - t0
  db.close()
  if (problems.length > 0) throw new Error(`ledger problems: ${problems[0]}`)
  return ms
}

async function main(): Promise<void> {
  console.log(`service benchmark: ${LOAD_S} s per load, 10 connections, loopback, ${WORKERS} worker process(es) on ${availableParallelism()} cores${quick ? ' (quick)' : ''}`)
  // Hashed once because the cost is high by design; all 60 members of both banks share the result.
  const passwordHash = await hashPassword(PASSWORD)
  const banks = {} as Record<'small' | 'large', Bank>
  for (const sizes of [SMALL, LARGE]) {
    const t0 = performance.now()
    banks[sizes.label as 'small' | 'large'] = makeBank(sizes, passwordHash)
    console.log(`${sizes.label} bank: ${sizes.demands} demands, ${sizes.memberRows} journal rows and messages of the member, ${sizes.journalRows} journal rows in all (made in ${((performance.now() - t0) / 1000).toFixed(1)} s)`)
  }

  // the ledger check: its time, and a cheap read's p99 while it runs (it runs as the service starts)
  const checkSmall = timeLedgerCheck(banks.small.dir)
  const checkLarge = timeLedgerCheck(banks.large.dir)
  console.log(`\nledger check (one pass): ${checkSmall.toFixed(0)} ms at ${SMALL.journalRows} rows, ${checkLarge.toFixed(0)} ms at ${LARGE.journalRows} rows`)
  // The small service stays unset until the start-up and login loads are over, so that it does not
  // compete for the cores while they run. The cleanup below allows for it never having started.
  const services = {
    large: await startService({ TB_DATA_DIR: banks.large.dir, TB_LOG_LEVEL: 'warn', TB_WORKERS: String(WORKERS) }),
    small: undefined as unknown as Service,
  }
  try {
    // Must follow the start directly, as the check runs then. The load lasts at least twice one
    // pass, so that it covers the check: 3 400 ms gives 6.8, rounded up to 7 s. The calm load
    // after it has the same length, for a fair comparison.
    const during = await p99During(services.large, banks.large, Math.max(LOAD_S, Math.ceil((2 * checkLarge) / 1000)))
    const calm = await p99During(services.large, banks.large, Math.max(LOAD_S, Math.ceil((2 * checkLarge) / 1000)))
    console.log(`getBalance while the service starts and checks ${LARGE.journalRows} rows in its worker: p99 ${during.p99} ms, ${during.rps.toFixed(0)} req/s; afterwards p99 ${calm.p99} ms, ${calm.rps.toFixed(0)} req/s`)
    verdict(`p99 of a cheap read during the ledger check at ${LARGE.journalRows} rows: ${during.p99} ms (< 50 ms; ${calm.p99} ms without it)`, during.p99 < 50)

    // The same measurement with nobody logging in, taken first so that no burst precedes it.
    const quiet = await loginBurst(services.large, { ...banks.large, loginIds: [] }, LOAD_S)
    const burst = await loginBurst(services.large, banks.large, LOAD_S)
    console.log(`${LOGIN_MEMBERS} members logging in at once, rounds back to back (${burst.logins} logins in ${LOAD_S} s):`)
    console.log(`  getBalance p99 ${burst.read.p99} ms (without the logins ${quiet.read.p99} ms)`)
    console.log(`  entry script: ${burst.entry.count} fetched, median ${burst.entry.p50.toFixed(0)} ms, slowest ${burst.entry.max.toFixed(0)} ms (without the logins: ${quiet.entry.count} fetched, median ${quiet.entry.p50.toFixed(0)} ms, slowest ${quiet.entry.max.toFixed(0)} ms)`)
    verdict(`p99 of a cheap read during ${LOGIN_MEMBERS} concurrent logins: ${burst.read.p99} ms (< 50 ms)`, burst.read.p99 < 50)
    verdict(`the entry script keeps loading during a login burst: ${burst.entry.count} fetches, slowest ${burst.entry.max.toFixed(0)} ms (< 1 s)`, burst.entry.count > 0 && burst.entry.max < 1000)

    services.small = await startService({ TB_DATA_DIR: banks.small.dir, TB_LOG_LEVEL: 'warn', TB_WORKERS: String(WORKERS) })
    const { figures, growth } = await measureBanks(services, banks)
    console.log('')
    // Comes after the probes because it changes the member's journal and balance, which they read.
    await measureTransfer(services.large, banks.large)

    console.log('\nwhat it must show')
    // The targets differ by group: 0.7 for the home lists, 0.3 and 0.5 for the groups that follow.
    // A name missing from the probes finds no figure and stops the run here.
    for (const name of ['home: welcome/demandDynamic', 'home: welcome/demand', 'home: welcome/gift', 'home: welcome/classify']) {
      for (const size of ['small', 'large'] as const) {
        const f = figures[size].get(name)!
        verdict(`${name} (${size}) ${f.ratio.toFixed(2)} × the bare route (≥ 0.7)`, f.ratio >= 0.7)
      }
    }
    for (const name of ['open list, page 1', 'getBalance']) {
      for (const size of ['small', 'large'] as const) {
        const f = figures[size].get(name)!
        verdict(`${name} (${size}) ${f.ratio.toFixed(2)} × the bare route (≥ 0.3)`, f.ratio >= 0.3)
      }
    }
    for (const name of ['open list, page 2', 'open list, filtered', 'journal, all sources', 'messages, page 1']) {
      for (const size of ['small', 'large'] as const) {
        const f = figures[size].get(name)!
        verdict(`${name} (${size}) ${f.ratio.toFixed(2)} × the bare route (≥ 0.5)`, f.ratio >= 0.5)
      }
    }
    await measureScaling(services.large, verdict)
    await measureUnderWrites(services.large, banks.large, verdict)
    // Compares the two banks instead of service and bare route: with a hundred times the rows, ten
    // in a quick run, the operation should keep at least 0.8 of its throughput.
    for (const name of ['open list, page 1', 'open list, page 2', 'journal, all sources', 'journal, source 03', 'messages, page 1', 'unread (10)']) {
      const ratio = growth.get(name)!
      const rows = name.startsWith('open') ? `${LARGE.demands} demands` : `${LARGE.memberRows} rows`
      verdict(`${name}: ${ratio.toFixed(2)} × at ${rows} of its throughput at ${SMALL.demands} (≥ 0.8)`, ratio >= 0.8)
    }
    for (const v of verdicts) console.log(`  ${v.met ? 'met    ' : 'NOT MET'}  ${v.line}`)
  } finally {
    // Both services must have ended before their directories are deleted, and this happens after a
    // failed measurement too.
    await services.large.stop()
    await services.small?.stop()
    for (const bank of Object.values(banks)) rmSync(bank.dir, { recursive: true, force: true })
  }
  // The exit code is 0 even when a verdict is not met; the printed lines alone carry the result.
  process.exit(0)
}

async function serveBare(file: string): Promise<void> {
  const workers = Number(process.env.BENCH_BARE_WORKERS ?? 1)
  // Forked workers run this same script with the same arguments and arrive here again, but not as
  // the primary, so they go on to serve. With a single worker no fork is made and this process
  // serves by itself.
  if (workers > 1 && cluster.isPrimary) {
    // as many processes as the service, on one port, like it
    const port = await new Promise<number>((done) => {
      // Takes a free port by listening on 0 and releasing it, so that all workers can be given the
      // same number and the primary can announce it.
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => done(port))
      })
    })
    let ready = 0
    for (let i = 0; i < workers; i++) {
      cluster.fork({ BENCH_BARE_PORT: String(port) }).on('message', () => {
        // The line startBare waits for is printed once the last worker has reported, so no load
        // begins while some are still starting.
        if (++ready === workers) console.log(`listening ${port}`)
      })
    }
    // The workers hold nothing that needs saving, so they are killed outright before the primary
    // exits.
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
      process.exit(0)
    })
    return
  }
  // Loaded here so that neither the benchmark process nor the primary, which serve nothing, has to
  // load it.
  const { default: Fastify } = await import('fastify')
  const routes = JSON.parse(readFileSync(file, 'utf8')) as Recorded[]
  const app = Fastify()
  for (const r of routes) {
    // Decoded once per route, outside the handler, so a request costs no more than sending the
    // bytes.
    const body = Buffer.from(r.body, 'base64')
    app.get(r.path, (_request, reply) => reply.code(r.status).headers(r.headers).send(body))
  }
  await app.listen({ port: Number(process.env.BENCH_BARE_PORT ?? 0), host: '127.0.0.1' })
  // A worker reports to the primary, which prints the port for all; a lone process prints the same
  // line itself, with the port the system chose.
  if (cluster.isWorker) process.send!('listening')
  else console.log(`listening ${(app.server.address() as { port: number }).port}`)
}

// startBare passes --bare as the first argument and the routes file as the second, so this test
// has to look at exactly that position.
if (process.argv[2] === '--bare') await serveBare(process.argv[3]!)
else await main()
