// What every browser journey needs: the real service on a temporary data directory and a free port,
// the operator command line against the same data, and Chromium at a phone's size.

import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const demoPassword = 'demo-pass-2026'
const root = new URL('..', import.meta.url).pathname

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export interface Service {
  url: string
  dataDir: string
  /** Everything the service printed. */
  output(): string
  /** `npm run admin -- …` against this service's data; returns what it printed. */
  admin(args: string[], env?: Record<string, string>): string
  stop(): Promise<void>
}

/** Starts the service as `npm start` does (the client must be built first: `npm run build`). */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'timebank-e2e-'))
  // a given TB_PORT lets a journey know the address before the service starts (gateway mode)
  const port = env.TB_PORT ? Number(env.TB_PORT) : await freePort()
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TB_PORT: String(port),
      TB_HOST: '127.0.0.1',
      TB_DATA_DIR: dataDir,
      TB_DEMO_PASSWORD: demoPassword,
      // one process unless a journey asks for more: many services run side by side
      TB_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
    try {
      const answer = await fetch(`${url}${env.TB_CONTEXT_PATH ?? ''}/phone/user/isLogin.action?callbackparam=cb`, {
        headers: { 'Sec-Fetch-Site': 'same-origin' },
      })
      if (answer.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    output: () => output,
    admin(args, extra = {}) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args, '--data', dataDir], {
        cwd: root,
        env: { ...process.env, ...extra },
        encoding: 'utf8',
      })
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[]
  /** The latest service calls and their answers' starts, newest last, for a failure's report. */
  calls: string[]
}

/** A fresh phone (375 × 667, touch) with its own cookies and storage, showing `path` of the app. */
export async function openPhone(browser: Browser, service: Service, path = '/#/index'): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the members' phones keep the bank's local time (the service's default offset, UTC+8), so the
    // publish form's date picker and the service agree on what "today" is at any hour of the day
    timezoneId: 'Asia/Shanghai',
  })
  // a script, style, picture or call that the Content-Security-Policy blocks is an error of the journey
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp violation: ${e.violatedDirective} ${e.blockedURI || 'inline'}`)
    }, true)
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  const calls: string[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (!url.pathname.includes('/phone/')) return
    void response.text().then((body) => `${response.status()} ${url.pathname} ${body.slice(0, 120)}`, () => `${response.status()} ${url.pathname}`)
      .then((line) => {
        calls.push(line)
        if (calls.length > 20) calls.shift()
      })
  })
  await page.goto(service.url + path)
  return { context, page, errors, calls }
}

/**
 * Runs the steps of a journey; when one fails, its error also tells what each phone showed then: the
 * screen's address and text, its errors and its latest service calls.
 */
export async function reportingPhones(phones: Record<string, Phone>, steps: () => Promise<void>): Promise<void> {
  try {
    await steps()
  } catch (error) {
    const report = await Promise.all(Object.entries(phones).map(async ([name, phone]) => {
      const text = await phone.page.locator('body').innerText({ timeout: 2000 }).catch(() => '(no text)')
      return [`${name} at ${phone.page.url()}:`, `  shows: ${text.replace(/\s+/g, ' ').slice(0, 400)}`,
        ...phone.errors.map((e) => `  error: ${e}`), ...phone.calls.map((c) => `  call: ${c}`)].join('\n')
    }))
    if (error instanceof Error) error.message += `\n${report.join('\n')}`
    throw error
  }
}

export interface PhoneSession {
  /** The service of the block (its address, data and operator commands), usable in its tests and hooks. */
  readonly service: Service
  /** Chromium, for a context a journey sets up itself. */
  browser: () => Browser
  /** A fresh phone showing `path` of the app (see openPhone). */
  phoneAt: (path?: string) => Promise<Phone>
}

/**
 * The set-up of a describe block of journeys: its `before` starts the service (with `env`, or what `env()`
 * gives at that moment) and Chromium, its `after` closes both. Hooks the block registers later run after
 * these, so they may use the service already.
 */
export function phoneSession(env: Record<string, string> | (() => Promise<Record<string, string>>) = {}): PhoneSession {
  let service: Service | undefined
  let browser: Browser | undefined
  before(async () => {
    service = await startService(typeof env === 'function' ? await env() : env)
    browser = await launchBrowser()
  })
  after(async () => {
    await browser?.close()
    await service?.stop()
  })
  function started<T>(value: T | undefined): T {
    if (value === undefined) throw new Error('the phone session is used before its describe block started it')
    return value
  }
  return {
    service: {
      get url() { return started(service).url },
      get dataDir() { return started(service).dataDir },
      output: () => started(service).output(),
      admin: (args, extra) => started(service).admin(args, extra),
      stop: () => started(service).stop(),
    },
    browser: () => started(browser),
    phoneAt: (path) => openPhone(started(browser), started(service), path),
  }
}

/** The latest verification code the development SMS gateway sent to `phone` (the outbox lists newest first). */
export function latestCode(service: Service, phone: string): string {
  const out = service.admin(['sms', 'outbox', '--phone', phone])
  const code = /\b\d{6}\b/.exec(out)
  if (!code) throw new Error(`no code for ${phone} in the outbox:\n${out}`)
  return code[0]
}

/** Calls an operation from inside the page, with its cookies, as the client does; the unwrapped answer. */
export async function callFromPage(page: Page, path: string, params: Record<string, string> = {}): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ path, params }) => {
      const query = new URLSearchParams({ ...params, callbackparam: 'journey' }).toString()
      const body = await (await fetch(`${location.origin}${path}?${query}`, { credentials: 'include' })).text()
      return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))
    },
    { path, params },
  )
}

/** On the login screen: types the login id and password, taps "登录" and waits for "登录成功!". */
export async function logInOnScreen(page: Page, loginId: string, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('手机号/用户名').fill(loginId)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登录成功!').waitFor()
}
