// How a flood of registrations and password resets with guessed codes, and a burst of logins, affect
// everyone else: the p99 of `GET /` (the app's page) and the time of one correct login, measured first
// on the quiet service and then during the flood, in the same run. Prints both and their ratio.
//
//   npm run build && tsx scripts/bench_login_flood.ts [--seconds 10] [--flood 32]
//
// The service runs as `npm start` does (a child process on a temporary data directory, 127.0.0.1 only).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Reads the value from the argument after the name: `--seconds 20` gives 20. The form
 * `--seconds=20` is not found, so the fallback applies.
 */
function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const SECONDS = flag('seconds', 10)
const FLOOD = flag('flood', 32)
const PASSWORD = 'bench-password-1'
const root = new URL('..', import.meta.url).pathname
const headers = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      // The port is handed out only once the probe socket has closed, so that the service can bind
      // it.
      s.close(() => resolve(port))
    })
  })
}

/**
 * Set by `main` before the first `get`, which reads it anew for each request.
 */
let port = 0
/**
 * Each flood client has one request open at a time and `measure` at most two, so with 32 clients
 * at most 34 of the 40 sockets are in use. No request waits for a socket inside the agent, which
 * would count towards its time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: FLOOD + 8 })
function get(path: string): Promise<{ ms: number; body: string }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      // The time runs until the body has been read in full. Any HTTP status resolves; only a
      // failed connection rejects.
      res.on('end', () => resolve({ ms: performance.now() - started, body }))
    })
    req.on('error', (err) => reject(new Error(`${path.slice(0, 60)}: ${err.message}`)))
    req.end()
  })
}

/**
 * Up to 100 samples this is the slowest one; with 1000 it is index 990 of the sorted copy.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]!

/** For `SECONDS`: GET / one after another, and a correct login every second; their times. */
async function measure(): Promise<{ page: number[]; login: number[]; refused: number }> {
  let refused = 0
  const until = performance.now() + SECONDS * 1000
  const page: number[] = []
  const login: number[] = []
  const pages = (async () => {
    while (performance.now() < until) {
      page.push((await get('/')).ms)
      await new Promise((r) => setTimeout(r, 10))
    }
  })()
  // Runs beside the page loop. The pause starts after the answer, so slow logins mean fewer
  // samples. An answer without "yes" counts as refused and its time is left out.
  const logins = (async () => {
    while (performance.now() < until) {
      const r = await get(`/phone/user/login.action?loginId=wangxiuying&loginPassword=${PASSWORD}&callbackparam=cb`)
      if (r.body.includes('"yes"')) login.push(r.ms)
      else refused++
      await new Promise((r) => setTimeout(r, 1000))
    }
  })()
  await Promise.all([pages, logins])
  return { page, login, refused }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tb-bench-'))
  port = await freePort()
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root, env: { ...process.env, TB_DATA_DIR: dir, TB_PORT: String(port), TB_DEMO_PASSWORD: PASSWORD, TB_LOG_LEVEL: 'notice' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Collected for the start check below and for the error report; reading both pipes also keeps
  // the child from blocking on a full one.
  let output = ''
  service.stdout.on('data', (c) => (output += c))
  service.stderr.on('data', (c) => (output += c))
  try {
    const startBy = Date.now() + 60_000
    while (!output.includes('listening on')) {
      if (service.exitCode !== null || Date.now() > startBy) throw new Error(`the service did not start:\n${output}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // One request whose time is discarded, so the quiet figures don't include the first page load.
    await get('/')
    const quiet = await measure()

    let stop = false
    let floodAnswers = 0
    const floodErrors: string[] = []
    const t0 = performance.now()
    // Even clients register, odd ones reset a password. Each sends its first request before
    // `measure` begins, then the next as soon as the last is answered.
    const flood = Array.from({ length: FLOOD }, async (_, i) => {
      for (let n = 0; !stop; n++) {
        const code = String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
        const path = i % 2 === 0
          ? `/phone/user/register.action?phoneNum=1390000${String(i * 1000 + (n % 1000)).padStart(4, '0')}&securityCode=${code}` +
            `&password=flood-pass-${n}&loginId=flood${i}x${n}&callbackparam=cb`
          : `/phone/user/newpass.action?phoneNum=13805710001&securityCode=${code}&password=flood-pass-${n}&callbackparam=cb`
        // A failed request is noted with its second in the flood, and the client carries on; a
        // rejection here would end it.
        await get(path).then(() => floodAnswers++, (err: Error) => { floodErrors.push(`${((performance.now() - t0) / 1000).toFixed(2)}s ${err.message}`) })
      }
    })
    const busy = await measure()
    // Clients look at `stop` only between requests, so waiting for them makes the counts below
    // final.
    stop = true
    await Promise.all(flood)

    const row = (label: string, a: number, b: number) =>
      console.log(`${label.padEnd(34)} quiet ${a.toFixed(1).padStart(8)} ms   flood ${b.toFixed(1).padStart(8)} ms   ratio ${(b / a).toFixed(2)}`)
    console.log(`${FLOOD} clients flooding register/newpass with guessed codes for ${SECONDS} s: ${floodAnswers} answers, ` +
      `${floodErrors.length} failed requests${floodErrors.length ? ` (${floodErrors[0]})` : ''}`)
    row('GET / p99', p99(quiet.page), p99(busy.page))
    // The 0 keeps the result finite when no login succeeded during the flood.
    row('correct login, slowest', Math.max(...quiet.login), Math.max(0, ...busy.login))
    console.log(`correct logins refused: quiet ${quiet.refused} of ${quiet.refused + quiet.login.length}, ` +
      `flood ${busy.refused} of ${busy.refused + busy.login.length}`)
  } catch (err) {
    console.error(`the service printed:\n${output.slice(-3000)}`)
    throw err
  } finally {
    service.kill('SIGTERM')
    agent.destroy()
    // The data directory is removed only after the service has exited, as it may use it until
    // then.
    await new Promise((r) => service.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
