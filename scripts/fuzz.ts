// Sends many malformed and hostile requests to every operation of the service, half of them straight to
// it and half through a gateway in front of it, and counts the answers with an HTTP status of 500 or
// above, which must stay 0 both ways.
//
//   npm run fuzz                       (100,000 requests, at most 10 minutes)
//   npm run fuzz -- --count 20000 --seconds 60 --seed 7
//
// The service and the gateway run in this process on a temporary data directory with the demo data and
// listen on 127.0.0.1 only; the script stops after --count requests or --seconds, whichever comes first. Some
// requests carry a login of a demo member, so that the handlers behind the login gate are fuzzed too.
// At the end it runs the ledger check on what the requests left behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { buildGateway } from '../server/gateway/gateway.ts'
import { openDataDirectory } from '../server/admin/datadir.ts'
import { checkInvariants } from '../server/domain/ledger.ts'
import { hashPassword } from '../server/domain/passwords.ts'
import { createSession, SESSION_COOKIE } from '../server/http/session.ts'
import { seedDatabase } from '../server/seed/seed.ts'
import { fuzzTargets } from './fuzz_targets.ts'

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}

const COUNT = flag('count', 100_000)
const SECONDS = flag('seconds', 600)
const CONCURRENCY = flag('concurrency', 32)
let seed = flag('seed', 1)

/** A small deterministic generator (mulberry32), so that a run can be repeated with --seed. */
function random(): number {
  seed |= 0
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

/** Query values, already percent-encoded (some are byte sequences that are no valid UTF-8 at all). */
const enc = encodeURIComponent
const VALUES: (() => string)[] = [
  () => '',
  () => enc(' '),
  () => String(Math.floor(random() * 60)),
  () => String(Math.floor(random() * 5)),
  () => pick(['-1', '0', '1.5', '1e3', '1e308', '-0', 'NaN', 'Infinity', '0x10', '9007199254740993', '00', '01', '99']),
  () => pick(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'prototype', '__defineGetter__']),
  () => enc('x'.repeat(10_000)),
  () => enc('中'.repeat(1_000)),
  () => enc(String.fromCharCode(...Array.from({ length: 8 }, () => Math.floor(random() * 32)))),
  () => '%00', () => '%ED%A0%80', () => '%ED%B0%80abc', () => '%FF%FE', () => '%C0%AF', () => '%',
  () => enc("' OR 1=1 --"), () => enc('"); DROP TABLE members; --'), () => enc('<script>alert(1)</script>'),
  () => enc('\u2028\u2029'), () => enc('😀'.repeat(50)), () => enc('13800138000'), () => enc('0571-8888888'),
  () => enc('2025-05-10'), () => enc('9999-99-99'), () => enc('wangxiuying'), () => enc('demo-pass'),
  () => pick(['00', '01', '03', '04', '05', '06', '07']), () => pick(['register', 'newpass', 'changePhone', 'savePhone']),
  () => pick(['true', 'false', 'null', 'undefined', '[]', '{}']),
]

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tb-fuzz-'))
  const db = openDataDirectory(dir)
  await seedDatabase(db, { passwordHash: await hashPassword('fuzz-password', { N: 1024, r: 8, p: 1 }), now: new Date() })
  const app = await buildApp({ db, dataDir: dir, staticDir: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const servicePort = (app.server.address() as { port: number }).port
  const gateway = await buildGateway({ upstream: `http://127.0.0.1:${servicePort}${app.service.settings.contextPath}`, staticDir: false })
  await gateway.listen({ host: '127.0.0.1', port: 0 })
  const gatewayPort = (gateway.server.address() as { port: number }).port
  const targets = fuzzTargets(app.service.settings.contextPath)
  const members = db.prepare('SELECT id FROM members ORDER BY id LIMIT 8').pluck().all() as number[]

  const newTokens = () => Array.from({ length: 24 }, (_, i) =>
    createSession(db, members[i % members.length]!, new Date(), app.service.settings))
  const tokens = newTokens()

  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const statuses = { service: new Map<number, number>(), gateway: new Map<number, number>() }
  const failures = new Map<string, { count: number; example: string }>()
  const deadline = Date.now() + SECONDS * 1000
  let sent = 0

  const one = (): Promise<void> => {
    const via = random() < 0.5 ? 'service' : 'gateway'
    const port = via === 'service' ? servicePort : gatewayPort
    const counted = statuses[via]
    const target = pick(targets)
    const parts: string[] = []
    // a request line stays within what the server reads (16 KB of headers): one long value at most
    let room = 10_500
    const add = (name: string) => {
      let value = pick(VALUES)()
      if (value.length > room) value = String(Math.floor(random() * 60))
      room -= value.length + name.length + 2
      parts.push(`${name}=${value}`)
    }
    // mostly the operation's own parameters, some repeated, some foreign or strange names
    for (const name of target.params) if (random() < 0.8) add(enc(name))
    if (random() < 0.3 && target.params.length > 0) add(enc(pick(target.params)))
    if (random() < 0.2) add(pick(['toString', '__proto__', 'constructor', 'x', '%00', 'a[b]', 'pageNo[]']))
    const callback = random() < 0.95 ? 'cb' : pick(['', '1x', 'a.b', enc('<x>'), 'x'.repeat(70)])
    parts.push(`callbackparam=${callback}`)
    const path = `${target.path}?${parts.join('&')}`
    const headers: Record<string, string> = random() < 0.9
      ? { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }
      : { ...pick<Record<string, string>>([{}, { 'sec-fetch-site': 'cross-site' }, { origin: 'https://evil.example' },
          { referer: `http://127.0.0.1:${port}/` }]) }
    if (random() < 0.6) {
      headers.cookie = `${SESSION_COOKIE}=${pick(tokens)}`
    } else if (random() < 0.1) headers.cookie = `${SESSION_COOKIE}=${pick(['', 'x', '%ZZ', 'a'.repeat(3000)])}`
    return new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path, method: random() < 0.97 ? 'GET' : pick(['HEAD', 'POST']), agent, headers },
        (res) => {
          res.resume()
          res.on('end', () => {
            const status = res.statusCode ?? 0
            counted.set(status, (counted.get(status) ?? 0) + 1)
            if (status >= 500) {
              const f = failures.get(`${target.path} (${via})`) ?? { count: 0, example: path.slice(0, 300) }
              f.count++
              failures.set(`${target.path} (${via})`, f)
            }
            resolve()
          })
        })
      req.on('error', (err) => {
        counted.set(-1, (counted.get(-1) ?? 0) + 1)
        const f = failures.get(`${target.path} (${via}: ${err.message})`) ?? { count: 0, example: path.slice(0, 300) }
        f.count++
        failures.set(`${target.path} (${via}: ${err.message})`, f)
        resolve()
      })
      req.end()
    })
  }

  const started = Date.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (sent < COUNT && Date.now() < deadline) {
      sent++
      await one()
      // logins and logouts among the requests end some of the prepared logins
      if (sent % 2000 === 0) tokens.splice(0, tokens.length, ...newTokens())
    }
  }))
  const seconds = (Date.now() - started) / 1000
  agent.destroy()
  await gateway.close()
  await app.close()

  const problems = checkInvariants(db)
  db.close()
  const all = [...statuses.service, ...statuses.gateway]
  const errors5xx = all.filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0)
  console.log(`${sent} requests to ${targets.length} operations in ${seconds.toFixed(1)} s`)
  for (const via of ['service', 'gateway'] as const) {
    const shown = [...statuses[via]].sort((a, b) => a[0] - b[0]).map(([s, c]) => `${s === -1 ? 'no answer' : s}: ${c}`).join(', ')
    console.log(`statuses ${via === 'service' ? 'from the service' : 'through the gateway'}: ${shown}`)
  }
  for (const [path, f] of failures) console.log(`  ${f.count} × ${path}\n    e.g. ${f.example}`)
  console.log(`ledger check: ${problems.length === 0 ? 'sound' : problems.join('; ')}`)
  console.log(`5xx answers: ${errors5xx}`)
  rmSync(dir, { recursive: true, force: true })
  process.exitCode = errors5xx === 0 && problems.length === 0 && !all.some(([s]) => s === -1) ? 0 : 1
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
