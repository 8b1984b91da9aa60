// What the offline shell's worker downloads after a first visit, against what the first visit itself
// downloaded, in one run: a fresh phone (Chromium, nothing cached) opens the home screen through a
// counting proxy in front of the service (as `npm start` serves it, compressed ahead), until the home
// lists show, the worker is active and nothing has moved for two seconds. The proxy counts the bytes it
// sends back (status line, headers and body, as on the wire); what the browser takes from its own cache
// never reaches it. A request is the worker's when it fetches the worker itself or comes from it (its
// Referer is the worker's script); every other one is the first visit's.
//
//   npm run build && node --import tsx scripts/bench_precache.ts
import { createServer, request as forward, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { launchBrowser, startService } from '../e2e/harness.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)

const homeListsShown = () => document.querySelector('[data-test=ticker] .tb-row') !== null
  && document.querySelector('[data-test=latest] .tb-row') !== null
  && document.querySelector('.home-gift') !== null

interface Tally { visit: number; worker: number; workerFiles: number; last: number }

function fromWorker(request: IncomingMessage): boolean {
  return request.headers['sec-fetch-dest'] === 'serviceworker' || /\/sw\.js$/.test(String(request.headers.referer ?? ''))
}

/** A proxy in front of `target` that counts the bytes of every answer into `tally()`. */
async function countingProxy(target: URL, tally: () => Tally): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((incoming, outgoing) => {
    const worker = fromWorker(incoming)
    const upstream = forward({ host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: { ...incoming.headers, host: target.host } }, (answer) => {
      const head = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${Object.entries(answer.headers).map(([k, v]) => `${k}: ${String(v)}`).join('\r\n')}\r\n\r\n`
      const add = (n: number): void => {
        const t = tally()
        if (worker) t.worker += n
        else t.visit += n
        t.last = Date.now()
      }
      add(Buffer.byteLength(head))
      if (worker && answer.statusCode === 200) tally().workerFiles += 1
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.on('data', (chunk: Buffer) => add(chunk.length))
      answer.pipe(outgoing)
    })
    upstream.on('error', () => outgoing.destroy())
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const service = await startService({ TB_LOG_LEVEL: 'warn' })
const browser = await launchBrowser()
let current: Tally = { visit: 0, worker: 0, workerFiles: 0, last: 0 }
const proxy = await countingProxy(new URL(service.url), () => current)
const runs: Tally[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    current = { visit: 0, worker: 0, workerFiles: 0, last: Date.now() }
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${proxy.url}/#/index`)
    await page.waitForFunction(homeListsShown, undefined, { timeout: 120_000, polling: 50 })
    const deadline = Date.now() + 60_000
    while (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state) !== 'activated') {
      if (Date.now() > deadline) throw new Error('the worker was not active within 60 s')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    while (Date.now() - current.last < 2000) await new Promise((resolve) => setTimeout(resolve, 200))
    runs.push(current)
    await context.close()
  }
} finally {
  await browser.close()
  await proxy.close()
  await service.stop()
}

const visit = median(runs.map((r) => r.visit))
const worker = median(runs.map((r) => r.worker))
const ratio = worker / visit
console.log(`first visit (home lists shown), median of ${RUNS}: ${kb(visit)}`)
console.log(`the worker after it (its script, precache, runtime): ${kb(worker)} in ${median(runs.map((r) => r.workerFiles))} downloads`)
console.log(`  ${ratio <= 1.0 ? 'met    ' : 'NOT MET'}  worker bytes ${ratio.toFixed(2)} × the first visit's (≤ 1.0)`)
