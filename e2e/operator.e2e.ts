// The operator's side of the service as a process: a start on a taken port, the first start's password,
// a later start's hints, a quiet log while members use the app, and stops by signal.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { launchBrowser } from './harness.ts'

/**
 * The folder above `e2e`, with a slash at its end: `/work/e2e/operator.e2e.ts` gives `/work/`.
 * Child processes start there, so that `server/main.ts` and `npm start` are found.
 */
const root = new URL('..', import.meta.url).pathname

/**
 * With port 0 the system chooses an unused port. The server is still listening when the promise
 * resolves, so the caller has to close it; a port that cannot be opened rejects the promise.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

/**
 * Lets the system choose a port, then gives it back. The close is awaited, since the service could
 * not listen on the port while this server still held it.
 */
async function freePort(): Promise<number> {
  const server = await listen()
  const { port } = server.address() as { port: number }
  await new Promise((r) => server.close(r))
  return port
}

/**
 * Tries to connect: a refused connection means that nobody listens. A connection that succeeds is
 * destroyed at once, so the probe does not itself become an open connection that the stopping
 * service has to deal with.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => { socket.destroy(); resolve(false) })
    socket.once('error', () => resolve(true))
  })
}

/**
 * A started process together with everything it has printed so far, so tests can wait for a line,
 * send a signal and examine the log after the end.
 */
interface Run {
  child: ChildProcess
  /**
   * Standard output and standard error in one text, in the order in which the chunks arrived.
   */
  output(): string
  /** Resolves with the exit code. */
  exited: Promise<number | null>
  /** Waits until the output matches. */
  waitFor(pattern: RegExp, ms?: number): Promise<void>
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  let output = ''
  // Later entries of `env` win: the defaults set here replace values from the shell that runs the
  // tests, and the test's own values replace both.
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, TB_HOST: '127.0.0.1', TB_DEMO_PASSWORD: '', TB_LOG_LEVEL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both streams also keeps their pipes from filling up, which would block the child in
  // the middle of a write.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listens from the start, so a process that ends before anyone awaits `exited` still delivers
  // its code. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return {
    child, exited,
    output: () => output,
    async waitFor(pattern, ms = 60_000) {
      const deadline = Date.now() + ms
      // The text collected so far is tested first, so a line printed before the call counts, even
      // if the process has ended since.
      while (!pattern.test(output)) {
        // Fails at once with the output instead of waiting out the remaining time for a line that
        // cannot come.
        if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before ${pattern}:\n${output}`)
        if (Date.now() > deadline) throw new Error(`no ${pattern} in ${ms} ms:\n${output}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

/**
 * Runs the server directly under Node, so `child` is the service itself and a signal sent to it
 * needs no process in between to pass it on.
 */
const serve = (env: Record<string, string>) => run(process.execPath, ['--import', 'tsx', 'server/main.ts'], env)

describe('starting and stopping the service', () => {
  // Shared by the tests below, which use separate subfolders except where a later start needs the
  // data of an earlier one.
  const scratch = mkdtempSync(join(tmpdir(), 'timebank-operator-'))
  after(() => rmSync(scratch, { recursive: true, force: true }))

  it('on a taken port, exits with the sentence and writes nothing, neither a new nor an empty data directory', async () => {
    // Stays open until the `finally` below, so the port is taken during both rounds.
    const taken = await listen()
    const port = (taken.address() as { port: number }).port
    try {
      const empty = join(scratch, 'empty')
      mkdirSync(empty)
      // The two cases need different proof: a folder that did not exist must still be absent, and
      // an empty one must exist and still be empty.
      for (const dataDir of [join(scratch, 'absent'), empty]) {
        const service = serve({ TB_PORT: String(port), TB_DATA_DIR: dataDir })
        const code = await service.exited
        assert.notEqual(code, 0)
        assert.match(service.output(), new RegExp(`port ${port} is in use; set TB_PORT`))
        assert.doesNotMatch(service.output(), /password|listening/)
        if (dataDir === empty) assert.deepEqual(readdirSync(empty), [])
        else assert.equal(existsSync(dataDir), false)
      }
    } finally {
      taken.close()
    }
  })

  describe('on a fresh data directory', () => {
    // Used by both tests of this group: the first start fills it, and the second test needs that
    // data to count as a later start. Their order must stay.
    const dataDir = join(scratch, 'data')
    let browser: Awaited<ReturnType<typeof launchBrowser>>
    before(async () => { browser = await launchBrowser() })
    after(async () => { await browser?.close() })

    it('prints the password in a frame after the listening line, then logs nothing while the home screen is used', async () => {
      const port = await freePort()
      const service = serve({ TB_PORT: String(port), TB_DATA_DIR: dataDir, TB_LOG_FORMAT: 'text' })
      try {
        // Waits for the housekeeping line before copying the output. The copy is compared with the
        // whole log further down, so a start-up line arriving after it would fail the test.
        await service.waitFor(/housekeeping: .*\n/)
        const out = service.output()
        const listening = out.indexOf(`NOTICE: listening on http://127.0.0.1:${port}/`)
        const frame = out.indexOf('+---')
        // `indexOf` gives -1 for missing text, so the first half proves that the listening line
        // exists and the second that the frame comes after it.
        assert.ok(listening >= 0 && frame > listening, out)
        const password = /log in with the password: +(\S+)/.exec(out)?.[1]
        assert.ok(password, out)
        assert.match(out, /\|\s+npm run admin -- member list --data /)
        assert.match(out, /\|\s+TB_PASSWORD=\.\.\. npm run admin -- member password --login ID --data /)

        const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
        await page.goto(`http://127.0.0.1:${port}/#/main`)
        await page.locator('[data-test=latest] .tb-row').first().waitFor()
        // Logs in with the password read from the frame, which proves that the printed one really
        // opens the demo member's account. `URLSearchParams` escapes any special characters in it.
        const login = await page.evaluate(async (password) => {
          const query = new URLSearchParams({ loginId: 'wangxiuying', loginPassword: password, callbackparam: 'cb' })
          return (await fetch(`/phone/user/login.action?${query}`, { credentials: 'include' })).text()
        }, password)
        assert.match(login, /"message":"yes"/)
        // Lets the page's requests finish first, so that a log line caused by any of them would
        // already be due when the output is compared.
        await page.waitForLoadState('networkidle')
        await page.close()
        assert.equal(service.output(), out, 'the default level logs no request')
      } finally {
        // In `finally`, so a failed assertion leaves no process behind. Waiting for the exit also
        // frees the data directory before the next test opens it.
        service.child.kill('SIGTERM')
        await service.exited
      }
      // A dot does not match a line break, so `stopped` must stand on the very next line and be
      // the last thing printed.
      assert.match(service.output(), /NOTICE: SIGTERM: stopping.*\n.*NOTICE: stopped\n$/)
    })

    it('at a later start, says how to find and reset the logins and shows no password', async () => {
      const port = await freePort()
      const service = serve({ TB_PORT: String(port), TB_DATA_DIR: dataDir, TB_LOG_FORMAT: 'text' })
      try {
        await service.waitFor(/housekeeping: .*\n/)
      } finally {
        // The stop is asked for with SIGINT this time and must end with the same line as after
        // SIGTERM.
        service.child.kill('SIGINT')
        await service.exited
      }
      const out = service.output()
      assert.match(out, /logins: npm run admin -- member list --data \S+; a new password: TB_PASSWORD=\.\.\. npm run admin -- member password --login ID --data /)
      assert.doesNotMatch(out, /\+---|log in with the password/)
      assert.match(out, /NOTICE: stopped\n$/)
    })
  })

  it('a second signal ends a stop that waits for an unfinished request, at once and without "stopped"', async () => {
    const port = await freePort()
    const service = serve({ TB_PORT: String(port), TB_DATA_DIR: join(scratch, 'second'), TB_DEMO_PASSWORD: 'demo-pass-2026' })
    // No text format is set here, so the log line is matched in its JSON form.
    await service.waitFor(/"msg":"housekeeping/)
    const client = connect(port, '127.0.0.1')
    // ending at once, the process that holds the half-sent request may reset it
    client.on('error', () => {})
    try {
      // headers without their end: the service waits for the rest
      await new Promise<void>((resolve) => client.write('GET /phone/user/isLogin.action HTTP/1.1\r\nHost: bank\r\n', () => resolve()))
      // Sent only after the half request was handed to the connection; otherwise the service might
      // have nothing to wait for and stop at once.
      service.child.kill('SIGTERM')
      await service.waitFor(/SIGTERM: stopping/)
      // Half a second gives a service that ignores the open request time to exit, which the next
      // check would notice.
      await new Promise((r) => setTimeout(r, 500))
      assert.equal(service.child.exitCode, null, 'the first signal waits for the open request')
      service.child.kill('SIGTERM')
      // Passes for a non-zero code and also for null, which stands for an end by signal.
      assert.notEqual(await service.exited, 0)
      assert.match(service.output(), /SIGTERM again: exiting without waiting/)
      assert.doesNotMatch(service.output(), /"msg":"stopped"/)
    } finally {
      client.destroy()
      // Needed only when an assertion failed before the second signal took effect; no process may
      // outlive the test.
      if (service.child.exitCode === null) service.child.kill('SIGKILL')
    }
  })

  it('SIGTERM to `npm start` stops the service: its port is free within 5 s', async () => {
    const port = await freePort()
    // Here `child` is npm and the service runs below it, so the signal has to be passed on. That
    // is why the test watches the port and not only npm's own exit.
    const service = run('npm', ['start'], { TB_PORT: String(port), TB_DATA_DIR: join(scratch, 'npm-start'), TB_DEMO_PASSWORD: 'demo-pass-2026' })
    try {
      // Allows 120 seconds, twice the default of `waitFor`.
      await service.waitFor(/"msg":"housekeeping/, 120_000)
      service.child.kill('SIGTERM')
      const deadline = Date.now() + 5000
      while (!(await portIsFree(port))) {
        // Checked each time the port is found taken, so the loop ends by success or by this
        // failure, which shows the log.
        assert.ok(Date.now() < deadline, `port ${port} still taken 5 s after SIGTERM:\n${service.output()}`)
        await new Promise((r) => setTimeout(r, 50))
      }
      // The port can be free before the last line is written, so the log is read only after the
      // exit.
      await service.exited
      assert.match(service.output(), /"msg":"stopped"/)
    } finally {
      if (service.child.exitCode === null) service.child.kill('SIGKILL')
    }
  })
})
