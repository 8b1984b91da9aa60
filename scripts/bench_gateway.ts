// Throughput of the gateway against the bank it fronts, measured in the same run: the reference service
// (seeded with the demo data) and a gateway in front of it run as `npm start` runs them, each at the
// settings a user gets when setting nothing (processes, log level), on loopback. The load (autocannon,
// in threads of its own) asks both for the home screen's latest demands (welcome/demand.action) and for
// a logged-in member's balance (userCenter/getBalance.action), as a phone asks (fetch metadata,
// compression), in rounds of one load each way, the order swapped every round. Prints the median
// requests per second of each, the median of the rounds' ratios and whether the gateway keeps at least
// 0.8 × the bank's throughput ("met" / "NOT MET"). The machine may be shared: only the ratios of one run
// mean something, and a ratio of two loads run side by side in time the most.
//
// A gateway runs in front of a bank's service on a machine of its own. So that the gateway's processes do
// not take the cores the bank answers on (and the bank seem faster alone only because it has the machine
// to itself), the bank, the gateway and the load each run on a third of the cores (taskset, on Linux with
// at least 6 cores); each starts as many processes as its cores, as it would on a machine that size.
//
//   node --import tsx scripts/bench_gateway.ts          # 5 rounds of 3 s each way
//   node --import tsx scripts/bench_gateway.ts 9 2      # 9 rounds of 2 s
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'

const [rounds = 5, seconds = 3] = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
const TARGET = 0.8
const CONNECTIONS = 64
const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))
const PASSWORD = 'bench-password-1'
const PHONE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', 'accept-encoding': 'gzip, deflate, br, zstd' }
const root = new URL('..', import.meta.url).pathname

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port
      server.close(() => resolve(port))
    })
  })
}

/** The cores for the load, the bank and the gateway: a third each, or null where they cannot be set. */
function coreSets(): { load: string; bank: string; gateway: string } | null {
  const cores = availableParallelism()
  if (process.platform !== 'linux' || cores < 6 || spawnSync('taskset', ['-V']).status !== 0) return null
  const third = Math.floor(cores / 3)
  const range = (from: number, n: number) => `${from}-${from + n - 1}`
  return { bank: range(0, third), gateway: range(third, third), load: range(2 * third, cores - 2 * third) }
}
const MACHINE_CORES = availableParallelism()
const CORES = coreSets()

async function start(env: Record<string, string>, cores?: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  let output = ''
  // what a user sets: the address, the data and (for the gateway) the bank; nothing else
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TB_')))
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts']
  const [file, ...args] = cores ? ['taskset', '-c', cores, ...command] : command
  const child = spawn(file!, args, {
    cwd: root,
    env: { ...inherited, TB_HOST: '127.0.0.1', TB_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a service stopped at start:\n${output}`)
    const answer = await fetch(`${url}/phone/user/isLogin.action?callbackparam=cb`, { headers: PHONE }).catch(() => null)
    if (answer?.ok) break
    if (Date.now() > deadline) throw new Error(`a service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, url }
}

interface Probe { name: string; path: string; headers: Record<string, string> }

/** Requests per second of one load; throws on any answer but 200. */
async function throughput(base: string, probe: Probe, duration: number): Promise<number> {
  const r = await autocannon({ url: base + probe.path, headers: probe.headers, connections: CONNECTIONS, duration, workers: LOAD_THREADS })
  if (r.errors > 0 || r.non2xx > 0) throw new Error(`${probe.name} at ${base}: ${r.errors} errors, ${r.non2xx} answers other than 2xx`)
  return r.requests.average
}

const dataDir = mkdtempSync(join(tmpdir(), 'tb-bench-gateway-'))
const children: ChildProcess[] = []
try {
  if (CORES) spawnSync('taskset', ['-pc', CORES.load, String(process.pid)])
  const bank = await start({ TB_DATA_DIR: dataDir, TB_DEMO_PASSWORD: PASSWORD }, CORES?.bank)
  children.push(bank.child)
  const gateway = await start({ TB_UPSTREAM: bank.url, TB_DATA_DIR: join(dataDir, 'unused') }, CORES?.gateway)
  children.push(gateway.child)

  const login = await fetch(`${bank.url}/phone/user/login.action?loginId=wangxiuying&loginPassword=${PASSWORD}&callbackparam=cb`, { headers: PHONE })
  if (!(await login.text()).includes('yes')) throw new Error('the demo member could not log in')
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const probes: Probe[] = [
    { name: 'home list (welcome/demand.action)', path: '/phone/welcome/demand.action?callbackparam=success_demand', headers: PHONE },
    { name: 'logged-in balance (userCenter/getBalance.action)', path: '/phone/userCenter/getBalance.action?callbackparam=getBalanceSuccess', headers: { ...PHONE, cookie } },
  ]
  for (const probe of probes) {
    const direct = await fetch(bank.url + probe.path, { headers: probe.headers })
    const through = await fetch(gateway.url + probe.path, { headers: probe.headers })
    const [a, b] = [Buffer.from(await direct.arrayBuffer()), Buffer.from(await through.arrayBuffer())]
    if (!a.equals(b)) throw new Error(`the gateway changed the answer of ${probe.name}`)
    if (probe.headers.cookie && a.toString().includes('nologin')) throw new Error('the balance was asked without a login')
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  console.log(`${CONNECTIONS} connections from ${LOAD_THREADS} load thread(s), median of ${rounds} rounds of ${seconds} s each way; ` +
    `load average ${loadavg()[0]!.toFixed(1)} on ${MACHINE_CORES} cores (a busy machine slows the gateway's extra hop most)`)
  console.log(CORES ? `cores: the bank ${CORES.bank}, the gateway ${CORES.gateway}, the load ${CORES.load}\n` : 'the bank, the gateway and the load share every core\n')
  for (const probe of probes) {
    // warm both up (JIT, statement cache, connection pools) before measuring
    await throughput(bank.url, probe, 1)
    await throughput(gateway.url, probe, 1)
    const direct: number[] = []
    const through: number[] = []
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) direct.push(await throughput(bank.url, probe, seconds))
      through.push(await throughput(gateway.url, probe, seconds))
      if (round % 2 === 1) direct.push(await throughput(bank.url, probe, seconds))
    }
    const ratio = median(through.map((t, i) => t / direct[i]!))
    console.log(`${probe.name}`)
    console.log(`  the bank itself      ${median(direct).toFixed(0).padStart(7)} req/s`)
    console.log(`  through the gateway  ${median(through).toFixed(0).padStart(7)} req/s`)
    console.log(`  ratio                ${ratio.toFixed(2).padStart(7)} ×   ${ratio >= TARGET ? 'met' : 'NOT MET'} (at least ${TARGET} ×)\n`)
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : Promise.resolve())))
  rmSync(dataDir, { recursive: true, force: true })
}
