// Logins by the machine: 32 members logging in at once, over and over, against two services on the same
// eight cores (taskset), in the same run:
//
//   * the baseline: one process, two hashing threads, passwords hashed at scrypt N=2^17, r=8, p=1 (128 MiB
//     each), as the service ran before it was sized by the machine;
//   * the service as `npm start` runs it on eight cores: its default processes, hashing threads and
//     memory, the members' passwords hashed at the cost that memory gives a thread.
//
// Prints the logins a second of each, their ratio, and the highest resident memory of the whole service
// (every process) while the 32 log in.
//
//   npm run build && tsx scripts/bench_logins.ts [--seconds 10]
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../e2e/harness.ts'
import { DATABASE_FILE, openDatabase } from '../server/db/connection.ts'
import { configureHashing, SCRYPT_COSTS } from '../server/domain/hash_pool.ts'
import { createMember } from '../server/domain/members.ts'
import { hashPassword } from '../server/domain/passwords.ts'
import { DEFAULT_SETTINGS, MAX_DEFAULT_WORKERS } from '../server/settings.ts'

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const SECONDS = flag('seconds', 10)
const AT_ONCE = 32
const CORES = 8
const PASSWORD = 'bench-password-1'
const root = new URL('..', import.meta.url).pathname
const headers = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

/** A data directory with AT_ONCE members whose password is stored with `hash`. */
function bank(hash: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tb-bench-logins-'))
  const db = openDatabase(join(dir, DATABASE_FILE))
  db.transaction(() => {
    for (let i = 0; i < AT_ONCE; i++) {
      createMember(db, { loginId: `login${i}`, passwordHash: hash, name: `会员${i}`, phone: `1380000${String(i).padStart(4, '0')}`, openingGrantTenths: 0 })
    }
  })()
  db.close()
  return dir
}

/**
 * Memory of a process and all its descendants, in bytes: the highest resident set of any one of them,
 * and their proportional set sizes added up (shared pages counted once over all).
 */
function treeMemory(pid: number): { rss: number; pss: number } {
  let rss = 0
  let pss = 0
  const visit = (p: number) => {
    try {
      rss = Math.max(rss, Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024)
      pss += Number(/Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024
    } catch {
      return
    }
    // the children from /proc (a `ps` per process, run every sample, held up the load it measures)
    let children: number[] = []
    try {
      children = readdirSync(`/proc/${p}/task`).flatMap((t) => readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim().split(/\s+/))
        .map(Number).filter(Boolean)
    } catch {
      // none, or gone
    }
    for (const c of children) visit(c)
  }
  visit(pid)
  return { rss, pss }
}

interface Result { logins: number; refused: number; perSecond: number; peakRss: number; peakPss: number }

async function run(label: string, dir: string, env: Record<string, string>): Promise<Result> {
  const port = await freePort()
  // on CORES cores, as a machine of that size would run it
  const child = spawn('taskset', ['-c', `0-${CORES - 1}`, process.execPath, '--import', 'tsx', 'server/main.ts'], {
    cwd: root, env: { ...process.env, TB_HOST: '127.0.0.1', TB_PORT: String(port), TB_DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE })
  const get = (path: string) => new Promise<string>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve(body))
    }).on('error', reject).end()
  })
  try {
    // "listening on" comes once every process listens: a load begun when the first answers would keep
    // its connections on the processes that happened to be up
    for (const until = Date.now() + 60_000; !output.includes('listening on');) {
      if (child.exitCode !== null || Date.now() > until) throw new Error(`${label}: the service did not start:\n${output}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    let logins = 0
    let refused = 0
    let peakRss = 0
    let peakPss = 0
    const sample = () => {
      const m = treeMemory(child.pid!)
      peakRss = Math.max(peakRss, m.rss)
      peakPss = Math.max(peakPss, m.pss)
    }
    const sampler = setInterval(sample, 100)
    const started = performance.now()
    const until = started + SECONDS * 1000
    await Promise.all(Array.from({ length: AT_ONCE }, async (_, i) => {
      while (performance.now() < until) {
        const body = await get(`/phone/user/login.action?loginId=login${i}&loginPassword=${PASSWORD}&callbackparam=cb`)
        if (body.includes('"yes"')) logins++
        else refused++
      }
    }))
    const seconds = (performance.now() - started) / 1000
    clearInterval(sampler)
    sample()
    // what the service logged about failed operations (a busy database, a hashing queue full)
    const failures = output.split('\n').filter((l) => /failed|busy|SQLITE/i.test(l))
    if (failures.length > 0) console.log(`  ${failures.length} failure line(s) in the log, the first: ${failures[0]!.slice(0, 300)}`)
    const r = { logins, refused, perSecond: logins / seconds, peakRss, peakPss }
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
    console.log(`${label.padEnd(46)} ${r.perSecond.toFixed(1).padStart(6)} logins/s  ${String(refused).padStart(4)} refused  ` +
      `highest RSS of a process ${mb(peakRss)}, all processes together (PSS) ${mb(peakPss)}`)
    return r
  } finally {
    child.kill('SIGTERM')
    agent.destroy()
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  console.log(`logins: ${AT_ONCE} members at once for ${SECONDS} s, the service on ${CORES} cores (taskset)`)
  configureHashing({ hashThreads: 1, hashMemoryMb: 128 })
  const strongest = SCRYPT_COSTS[0]!
  const before = await hashPassword(PASSWORD, strongest)
  // the cost the service's processes give new passwords on this many cores, with the default memory
  const workers = Math.min(MAX_DEFAULT_WORKERS, CORES)
  configureHashing({ hashThreads: CORES - 1, hashMemoryMb: DEFAULT_SETTINGS.hashMemoryMb }, workers)
  const now = await hashPassword(PASSWORD)
  console.log(`stored hashes: before ${before.split('$').slice(1, 4).join(', ')}; now ${now.split('$').slice(1, 4).join(', ')} (N, r, p)`)

  const baseline = await run('before: 1 process, 2 hashing threads, N=2^17', bank(before),
    { TB_WORKERS: '1', TB_HASH_THREADS: '2', TB_HASH_MEMORY_MB: '256' })
  const current = await run(`now: the defaults on ${CORES} cores`, bank(now), {})
  const ratio = current.perSecond / baseline.perSecond
  const rss = current.peakRss / 1024 / 1024
  const pss = current.peakPss / 1024 / 1024
  console.log('\nwhat it must show')
  console.log(`  ${ratio >= 4 ? 'met    ' : 'NOT MET'}  logins ${ratio.toFixed(2)} × the baseline's per second on ${CORES} cores (≥ 4)`)
  console.log(`  ${rss < 600 ? 'met    ' : 'NOT MET'}  highest RSS of any process at ${AT_ONCE} logins at once: ${rss.toFixed(0)} MB (< 600 MB)`)
  console.log(`  ${pss < 600 ? 'met    ' : 'NOT MET'}  all the service's processes together (PSS) at ${AT_ONCE} logins at once: ${pss.toFixed(0)} MB (< 600 MB)`)
  console.log(`  ${current.refused === 0 ? 'met    ' : 'NOT MET'}  no login of the ${AT_ONCE} refused as busy: ${current.refused} refused`)
  process.exit(0)
}

await main()
