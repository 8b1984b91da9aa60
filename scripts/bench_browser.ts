// What a phone downloads and waits for until the home screen's lists show, in Chromium, against a
// baseline built in the same run: an empty Vite + Vue + Vant app (one Vant Button and a Toast), built
// with the same Vite and plugins into a temporary folder.
//
//   * bytes on the wire (what the network layer reports, headers included) until the home lists show:
//     the ticker, the latest demands and the gifts all have rows (the baseline: its button shows), as the
//     page itself notices at the change that shows them;
//   * the time until then on an emulated slow network (400 ms round trip, 400 kbit/s both ways).
//
// The app is served by the service as `npm start` serves it (built client compressed ahead, answers
// compressed), on a fresh demo bank. The baseline is served twice: plainly, by @fastify/static, as a
// freshly made Vite app usually is and as the first measurement of these figures was taken; and
// compressed ahead like the app, to show what compression alone does for it. Every load uses a fresh
// browser context (nothing cached, no service worker yet); the median of RUNS loads is printed.
//
// Lighthouse (mobile, its default throttling) then scores the home on the same service.
//
//   npm run build && node --import tsx scripts/bench_browser.ts
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { chromiumPath, freePort, launchBrowser, startService } from '../e2e/harness.ts'
import { workersSetting } from '../server/settings.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const root = resolve(new URL('..', import.meta.url).pathname)

/** The empty app: Vue, one Vant Button, a Toast at start; built like the app (on-demand Vant imports). */
async function buildBaseline(compressed: boolean): Promise<string> {
  const src = mkdtempSync(join(tmpdir(), 'tb-empty-app-'))
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'))
  writeFileSync(join(src, 'index.html'), `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>empty</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`)
  writeFileSync(join(src, 'main.ts'), `import { createApp } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import App from './App.vue'
createApp(App).mount('#app')
showToast('ready')
`)
  writeFileSync(join(src, 'App.vue'), `<template><van-button type="primary" class="ready">按钮</van-button></template>\n`)
  const out = join(src, 'dist')
  mkdirSync(out)
  await build({
    root: src, base: './', logLevel: 'warn', configFile: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }),
      ...(compressed ? [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' })] : [])],
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  })
  return out
}

async function serveStatic(dir: string, preCompressed: boolean): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: dir, index: ['index.html'], preCompressed })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`, close: () => app.close() }
}

interface Visit { bytes: number; requests: number; ms: number }

/** One cold load of `url` until `ready` holds in the page; bytes as the network layer counts them. */
async function visit(browser: Browser, url: string, ready: () => boolean, slow: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW)
  await cdp.send('Runtime.enable')
  // The page itself says when `ready` first holds, at the DOM change that made it so, on the session that
  // reports the downloads: polling for it would count what arrived in the poll's interval (the gift
  // pictures, asked for by the very change that shows the lists, arrive within milliseconds on loopback).
  await page.addInitScript({ content: `(${watchReady.toString()})(${ready.toString()}, ${JSON.stringify(READY_SIGNAL)})` })
  let bytes = 0
  let requests = 0
  let ms: number | undefined
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    if (ms === undefined) { bytes += e.encodedDataLength; requests += 1 }
  })
  const t0 = Date.now()
  const shown = new Promise<void>((done) => cdp.on('Runtime.consoleAPICalled', (e: { args: { value?: unknown }[] }) => {
    if (ms === undefined && e.args[0]?.value === READY_SIGNAL) { ms = Date.now() - t0; done() }
  }))
  await page.goto(url, { waitUntil: 'commit' })
  let timer: NodeJS.Timeout | undefined
  await Promise.race([shown, new Promise((_done, fail) => { timer = setTimeout(() => fail(new Error(`${url} was not ready within 120 s`)), 120_000) })])
  clearTimeout(timer)
  await context.close()
  return { bytes, requests, ms: ms! }
}

const READY_SIGNAL = 'bench: ready'

/** Runs in the page before its own scripts: logs `signal` at the first DOM change after which `ready` holds. */
function watchReady(ready: () => boolean, signal: string): void {
  const observer = new MutationObserver(() => {
    if (!ready()) return
    observer.disconnect()
    console.debug(signal)
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function measure(browser: Browser, url: string, ready: () => boolean): Promise<{ bytes: number; requests: number; fast: number; slow: number }> {
  const fast: Visit[] = []
  const slow: Visit[] = []
  for (let i = 0; i < RUNS; i++) fast.push(await visit(browser, url, ready, false))
  for (let i = 0; i < RUNS; i++) slow.push(await visit(browser, url, ready, true))
  return { bytes: median(fast.map((v) => v.bytes)), requests: median(fast.map((v) => v.requests)), fast: median(fast.map((v) => v.ms)), slow: median(slow.map((v) => v.ms)) }
}

// functions, not strings: the page's security policy allows no eval
const HOME_LISTS_SHOWN = () => document.querySelector('[data-test=ticker] .tb-row') !== null
  && document.querySelector('[data-test=latest] .tb-row') !== null
  && document.querySelector('.home-gift') !== null
const BUTTON_SHOWN = () => document.querySelector('.ready') !== null

const plainDir = await buildBaseline(false)
const compressedDir = await buildBaseline(true)
const plain = await serveStatic(plainDir, false)
const compressed = await serveStatic(compressedDir, true)
// as many processes as `npm start` runs here
const service = await startService({ TB_LOG_LEVEL: 'warn', TB_WORKERS: String(workersSetting(undefined)) })

/** Lighthouse's mobile performance score of `url` (0–100), with its first paints and layout shift. */
async function lighthouseScore(url: string): Promise<{ score: number; fcp: number; lcp: number; cls: number; bfcache: string }> {
  const port = await freePort()
  const chrome = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${port}`],
    ignoreDefaultArgs: ['--disable-back-forward-cache'] })
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result!.lhr
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'), cls: audit('cumulative-layout-shift'), bfcache: String(lhr.audits['bf-cache']?.score ?? 'n/a') }
  } finally {
    await chrome.close()
  }
}
const browser = await launchBrowser()
try {
  const app = await measure(browser, `${service.url}/#/index`, HOME_LISTS_SHOWN)
  const base = await measure(browser, plain.url, BUTTON_SHOWN)
  const baseCompressed = await measure(browser, compressed.url, BUTTON_SHOWN)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`browser benchmark: median of ${RUNS} cold loads each; slow network ${SLOW.latency} ms RTT, 400 kbit/s`)
  console.log(`${''.padEnd(44)} ${'wire bytes'.padStart(10)} ${'requests'.padStart(9)} ${'loopback'.padStart(9)} ${'slow net'.padStart(9)}`)
  const row = (name: string, m: typeof app) =>
    console.log(`${name.padEnd(44)} ${kb(m.bytes).padStart(10)} ${String(m.requests).padStart(9)} ${`${m.fast} ms`.padStart(9)} ${`${m.slow} ms`.padStart(9)}`)
  row('the app, until the home lists show', app)
  row('empty Vite + Vue + Vant app, served plainly', base)
  row('empty app, compressed ahead', baseCompressed)
  const bytesRatio = app.bytes / base.bytes
  const slowRatio = app.slow / base.slow
  const sameBytes = app.bytes / baseCompressed.bytes
  const sameSlow = app.slow / baseCompressed.slow
  const lh = await lighthouseScore(`${service.url}/`).catch((err: Error) => err)
  if (lh instanceof Error) console.log(`\nLighthouse did not run: ${lh.message}`)
  else console.log(`\nLighthouse mobile: performance ${lh.score}, FCP ${lh.fcp.toFixed(0)} ms, LCP ${lh.lcp.toFixed(0)} ms, CLS ${lh.cls.toFixed(3)}, bf-cache audit ${lh.bfcache}`)
  console.log('\nwhat it must show')
  console.log(`  ${bytesRatio <= 1.0 ? 'met    ' : 'NOT MET'}  wire bytes ${bytesRatio.toFixed(2)} × the empty app's served plainly (≤ 1.0)`)
  console.log(`  ${slowRatio <= 1.3 ? 'met    ' : 'NOT MET'}  home lists on the slow network ${slowRatio.toFixed(2)} × the empty app's time served plainly (≤ 1.3)`)
  console.log(`  ${sameSlow <= 1.2 ? 'met    ' : 'NOT MET'}  home lists on the slow network ${sameSlow.toFixed(2)} × the empty app compressed alike (≤ 1.2)`)
  console.log(`  ${sameBytes <= 1.3 ? 'met    ' : 'NOT MET'}  wire bytes ${sameBytes.toFixed(2)} × the empty app compressed alike (≤ 1.3)`)
  if (!(lh instanceof Error)) console.log(`  ${lh.score >= 99 ? 'met    ' : 'NOT MET'}  Lighthouse mobile performance on the home ${lh.score} (≥ 99)`)
} finally {
  await browser.close()
  await service.stop()
  await plain.close()
  await compressed.close()
  for (const dir of [plainDir, compressedDir]) rmSync(resolve(dir, '..'), { recursive: true, force: true })
}
