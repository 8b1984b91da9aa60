// The service in several worker processes: one port, one login seen by every process, a worker killed
// (kill -9) mid-load replaced while the others answer, then the primary killed: no acknowledged transfer
// is missing from the database and the ledger holds. A client that connects the moment the port answers
// finds its kept connections spread over every process.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { freePort } from './harness.ts'
import { checkInvariants } from '../server/domain/ledger.ts'

const root = new URL('..', import.meta.url).pathname
const PASSWORD = 'demo-pass-2026'
const sameOrigin = { 'sec-fetch-site': 'same-origin' }

/** The worker processes of a primary. */
function workersOf(pid: number): number[] {
  let list = ''
  try {
    list = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
  } catch {
    // none left
  }
  return list.split('\n').filter((l) => l.includes('server/main.ts')).map((l) => Number(l.trim().split(/\s+/)[0]))
}

/** How many established connections on `port` each process holds (Linux: /proc). */
function connectionsOf(pids: number[], port: number): number[] {
  const established = new Set<string>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/)
      if (f.length > 9 && f[3] === '01' && parseInt(f[1]!.split(':').at(-1)!, 16) === port) established.add(f[9]!)
    }
  }
  return pids.map((pid) => readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return established.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? '')
    } catch {
      return false
    }
  }).length)
}

describe('the service in worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'timebank-workers-'))
  after(() => rmSync(dataDir, { recursive: true, force: true }))

  it('shares logins, replaces a killed worker and loses no acknowledged write when any process is killed', async () => {
    const port = await freePort()
    let output = ''
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, TB_HOST: '127.0.0.1', TB_PORT: String(port), TB_DATA_DIR: dataDir, TB_DEMO_PASSWORD: PASSWORD, TB_WORKERS: '3', TB_LOG_LEVEL: 'notice' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (c: Buffer) => (output += c.toString()))
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    const exited = new Promise((r) => child.once('exit', r))
    try {
      for (let t = 0; !/listening on/.test(output); t++) {
        assert.ok(t < 600 && child.exitCode === null, `the service did not start:\n${output}`)
        await new Promise((r) => setTimeout(r, 100))
      }
      assert.equal(workersOf(child.pid!).length, 3)
      // with the limits on memory of their own, which keep each process small under load
      for (const w of workersOf(child.pid!)) {
        assert.match(readFileSync(`/proc/${w}/cmdline`, 'utf8'), /--max-semi-space-size=1\0/)
        assert.match(readFileSync(`/proc/${w}/environ`, 'utf8'), /(?:^|\0)MALLOC_ARENA_MAX=1\0/)
        // and room on libuv's pool for its hashes beside four threads for files
        assert.match(readFileSync(`/proc/${w}/environ`, 'utf8'), /(?:^|\0)UV_THREADPOOL_SIZE=([5-9]|\d\d+)\0/)
      }

      // a new connection for each call, so that the calls spread over the workers
      const agent = new Agent({ keepAlive: false })
      const get = (path: string, cookie = ''): Promise<{ body: string; cookie: string }> => new Promise((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, agent, headers: { ...sameOrigin, cookie } }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve({ body, cookie: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ') }))
          res.on('error', reject)
        })
        req.on('error', reject)
        // a connection handed to a process at the moment it was killed is never answered
        req.setTimeout(5000, () => req.destroy(new Error('no answer')))
        req.end()
      })
      const login = await get(`/phone/user/login.action?loginId=wangxiuying&loginPassword=${PASSWORD}&callbackparam=cb`)
      assert.match(login.body, /"yes"/)
      // the login made in one process is known to all of them
      for (let i = 0; i < 6; i++) assert.doesNotMatch((await get('/phone/user/isLogin.action?callbackparam=cb', login.cookie)).body, /nologin/)

      const db = new Database(join(dataDir, 'timebank.db'), { readonly: true })
      const peer = db.prepare("SELECT id FROM members WHERE login_id = 'lijianguo'").pluck().get() as number
      const before = db.prepare('SELECT COUNT(*) FROM journal').pluck().get() as number
      db.close()

      let acknowledged = 0
      let sent = 0
      const transfers = async (n: number) => {
        await Promise.all(Array.from({ length: n }, async () => {
          sent += 1
          try {
            const r = await get(`/phone/account/createTransfer.action?transferMoney=0.1&userId=${peer}&callbackparam=cb`, login.cookie)
            if (r.body.includes('转账成功')) acknowledged += 1
          } catch {
            // cut off with its process: not acknowledged
          }
        }))
      }
      const [victim] = workersOf(child.pid!)
      const load = transfers(60)
      await new Promise((r) => setTimeout(r, 20))
      process.kill(victim!, 'SIGKILL')
      await load
      // the others answered meanwhile, and another worker takes the killed one's place
      for (let t = 0; workersOf(child.pid!).length < 3 || workersOf(child.pid!).includes(victim!); t++) {
        assert.ok(t < 300, `no worker replaced the killed one:\n${output}`)
        await new Promise((r) => setTimeout(r, 100))
      }
      assert.match(output, /a worker process ended \(SIGKILL\); another takes its place/)
      await transfers(20)

      // the primary killed in turn (its workers end with it) while transfers are on their way
      const workers = workersOf(child.pid!)
      const last = transfers(30)
      await new Promise((r) => setTimeout(r, 20))
      child.kill('SIGKILL')
      await last
      await exited
      for (let t = 0; workers.some((w) => workersOf(child.pid!).includes(w) || alive(w)); t++) {
        assert.ok(t < 200, 'the workers outlived their primary')
        await new Promise((r) => setTimeout(r, 100))
      }

      const after = new Database(join(dataDir, 'timebank.db'))
      const committed = (after.prepare('SELECT COUNT(*) FROM journal').pluck().get() as number) - before
      assert.ok(acknowledged > 0, 'no transfer was acknowledged')
      assert.ok(committed >= acknowledged && committed <= sent, `${acknowledged} acknowledged, ${committed} committed, ${sent} sent`)
      assert.deepEqual(checkInvariants(after), [])
      after.close()
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
      for (const w of workersOf(child.pid!)) process.kill(w, 'SIGKILL')
    }
  })

  it('spreads the kept connections of a client that connects the moment the port answers', { skip: process.platform !== 'linux' }, async () => {
    const port = await freePort()
    const data = mkdtempSync(join(tmpdir(), 'timebank-spread-'))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, TB_HOST: '127.0.0.1', TB_PORT: String(port), TB_DATA_DIR: data, TB_WORKERS: '4' },
      stdio: 'ignore',
    })
    const exited = new Promise((r) => child.once('exit', r))
    try {
      // as a gateway's pool after a restart: connect as soon as anything accepts, keep 16 connections
      const accepts = () => new Promise<boolean>((up) => {
        const socket = connect(port, '127.0.0.1')
        socket.once('connect', () => up(true)).once('error', () => up(false))
        socket.once('connect', () => socket.destroy())
      })
      for (let t = 0; !(await accepts()); t++) {
        assert.ok(t < 3000 && child.exitCode === null, 'the service did not take its port')
        await new Promise((r) => setTimeout(r, 10))
      }
      const agent = new Agent({ keepAlive: true, maxSockets: 16 })
      const answers = await Promise.all(Array.from({ length: 16 }, () => new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path: '/phone/user/isLogin.action?callbackparam=cb', agent, headers: sameOrigin }, (res) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        }).on('error', reject).end()
      })))
      assert.deepEqual(new Set(answers), new Set([200]))
      const workers = workersOf(child.pid!)
      assert.equal(workers.length, 4)
      const held = connectionsOf(workers, port)
      assert.equal(held.reduce((a, b) => a + b, 0), 16)
      assert.ok(Math.min(...held) >= 2, `connections per process: ${held.join(', ')}`)
      agent.destroy()
    } finally {
      // a stop as an operator's: the workers end with their primary
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(data, { recursive: true, force: true })
    }
  })
})

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
