// Throughput of the gateway against the service behind it, measured in the same run: the reference
// service (seeded with the demo data) and a gateway in front of it run as two processes on loopback, and
// this process asks both for the home screen's latest demands (welcome/demand.action) with a fixed number
// of requests in flight, in alternating rounds. Prints requests per second of each and their ratio.
//
//   node --import tsx scripts/bench_gateway.ts          # 3 rounds of 5 s each way
//   node --import tsx scripts/bench_gateway.ts 5 3      # 5 rounds of 3 s
//
// It fails (exit code 1) when the gateway keeps less than 70 % of the service's own throughput.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const [rounds = 3, seconds = 5] = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0)
const IN_FLIGHT = 32
const MAX_REQUESTS_PER_ROUND = 200_000
const PATH = '/phone/welcome/demand.action?callbackparam=success_demand'
const HEADERS = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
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

async function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, TB_HOST: '127.0.0.1', TB_PORT: String(port), TB_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`a service stopped at start:\n${output}`)
    const answer = await fetch(url + PATH, { headers: HEADERS }).catch(() => null)
    if (answer?.ok) break
    if (Date.now() > deadline) throw new Error(`a service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return { child, url }
}

/** One GET over a kept-alive connection; resolves with the body's length, rejects on anything but 200. */
function get(agent: Agent, url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ agent, hostname: url.hostname, port: url.port, path: PATH, headers: HEADERS }, (res) => {
      let length = 0
      res.on('data', (c: Buffer) => (length += c.length))
      res.on('end', () => (res.statusCode === 200 ? resolve(length) : reject(new Error(`HTTP ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Requests per second for the given seconds, IN_FLIGHT at a time, at most MAX_REQUESTS_PER_ROUND in all. */
async function throughput(base: string, expectedLength: number, seconds: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT })
  const url = new URL(base)
  const until = Date.now() + seconds * 1000
  let done = 0
  const started = process.hrtime.bigint()
  await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
    while (Date.now() < until && done < MAX_REQUESTS_PER_ROUND) {
      const length = await get(agent, url)
      if (length !== expectedLength) throw new Error(`an answer of ${length} bytes instead of ${expectedLength}`)
      done += 1
    }
  }))
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9
  agent.destroy()
  return done / elapsed
}

const dataDir = mkdtempSync(join(tmpdir(), 'tb-bench-gateway-'))
const children: ChildProcess[] = []
try {
  const bank = await start({ TB_DATA_DIR: dataDir, TB_DEMO_PASSWORD: 'bench-password-1' })
  children.push(bank.child)
  const gateway = await start({ TB_UPSTREAM: bank.url, TB_DATA_DIR: join(dataDir, 'unused') })
  children.push(gateway.child)

  const body = await (await fetch(bank.url + PATH, { headers: HEADERS })).text()
  if (!body.includes('"message":[{')) throw new Error(`no demands in the answer: ${body.slice(0, 200)}`)
  if ((await (await fetch(gateway.url + PATH, { headers: HEADERS })).text()) !== body) throw new Error('the gateway changed the answer')
  const length = Buffer.byteLength(body)

  // warm both up (JIT, statement cache, connection pools) before measuring
  for (let i = 0; i < 2; i++) {
    await throughput(bank.url, length, 1)
    await throughput(gateway.url, length, 1)
  }

  const direct: number[] = []
  const through: number[] = []
  for (let round = 0; round < rounds; round++) {
    direct.push(await throughput(bank.url, length, seconds))
    through.push(await throughput(gateway.url, length, seconds))
    console.log(`round ${round + 1}: service ${direct.at(-1)!.toFixed(0)} req/s, gateway ${through.at(-1)!.toFixed(0)} req/s`)
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const ratio = median(through) / median(direct)
  console.log(`\nwelcome/demand.action (${length} bytes), ${IN_FLIGHT} requests in flight, median of ${rounds} rounds of ${seconds} s:`)
  console.log(`  the service itself   ${median(direct).toFixed(0).padStart(7)} req/s`)
  console.log(`  through the gateway  ${median(through).toFixed(0).padStart(7)} req/s`)
  console.log(`  ratio                ${(ratio * 100).toFixed(1).padStart(6)} %   (at least 70 % expected)`)
  process.exitCode = ratio >= 0.7 ? 0 : 1
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : Promise.resolve())))
  rmSync(dataDir, { recursive: true, force: true })
}
