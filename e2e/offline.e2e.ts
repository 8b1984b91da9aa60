/*
 * Opens the app on a phone whose network disappears at different moments: after a logged-in visit,
 * right after the service worker became active, and before any worker could be installed.
 * Depending on what the phone has already stored, it must show the last content with a dated line
 * or the app's own offline screen. When the network returns, the screens must recover without a
 * tap. A last test switches scripts off and checks what the bare document paints.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { logInOnScreen, phoneSession } from './harness.ts'

/**
 * The demo member whose balance is remembered online and compared offline.
 */
const MEMBER = 'wangxiuying'
/**
 * Anchored at both ends, so the whole line must match, for example with （09:05） at its end.
 */
const OFFLINE_LINE = /^网络未连接，显示的是上次的内容（\d\d:\d\d）$/

/** Waits until the page's service worker is active; returns how long that took. */
async function workerActive(page: Page, withinMs: number): Promise<number> {
  // Asks the page every 100 ms. Without a registration or an active worker the `?.` chain gives
  // undefined, and a worker can also be found as `activating`; the loop goes on in both cases and
  // ends only at `activated`.
  const started = Date.now()
  while (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state) !== 'activated') {
    // Reached only while the worker is not ready, so this assertion is what ends the loop on
    // failure. With 3000 it fails at the first check made 3 seconds or more after the start.
    assert.ok(Date.now() - started < withinMs, `the service worker was not active within ${withinMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return Date.now() - started
}

/**
 * Lists the notices visible at this moment, without waiting for one to appear.
 */
const toastTexts = (page: Page) => page.locator('.tb-toast:visible').allInnerTexts()

describe('a phone opening the app', () => {
  const { service, browser, phoneAt } = phoneSession()

  it('offline after a visit: the last rows and balance with the offline line, no busy notice; the line goes when the network returns', async () => {
    const { context, page } = await phoneAt('/#/login')
    await logInOnScreen(page, MEMBER)
    await page.waitForURL(/#\/me$/)
    // home, then the dashboard again through the bottom bar's gate, then home
    const tab = (label: string) => page.locator('.tb-bottombar button', { hasText: label })
    // Each screen has to be opened online first, because only what was seen can be shown again
    // offline.
    await tab('首页').click()
    await tab('我').click()
    await page.waitForURL(/#\/me$/)
    // The filter waits for a digit after the colon, so the text is not taken before the balance
    // has arrived.
    const balance = await page.locator('[data-test=balance]').filter({ hasText: /时间币：\d/ }).innerText()
    await tab('首页').click()
    await page.locator('[data-test=latest] .tb-row').first().waitFor()
    const rows = await page.locator('[data-test=latest] .tb-row').allInnerTexts()
    // Must come before the network is cut: without an active worker the reload would find nobody
    // to serve the app's files.
    await workerActive(page, 10_000)

    await context.setOffline(true)
    // Collects uncaught exceptions only. Offline requests also write console lines, and those are
    // no fault of the app.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.reload()
    await page.locator('[data-test=kept-line]').waitFor()
    assert.match(await page.locator('[data-test=kept-line]').innerText(), OFFLINE_LINE)
    assert.deepEqual(await page.locator('[data-test=latest] .tb-row').allInnerTexts(), rows)
    // the member's own screen through the bottom bar's gate, as it was last seen
    await tab('我').click()
    await page.waitForURL(/#\/me$/)
    await page.locator('[data-test=balance]').filter({ hasText: /时间币：\d/ }).waitFor()
    assert.equal(await page.locator('[data-test=balance]').innerText(), balance)
    assert.match(await page.locator('[data-test=kept-line]').innerText(), OFFLINE_LINE)
    // The line on the screen already tells the state, so neither notice may appear on top of it.
    assert.deepEqual((await toastTexts(page)).filter((t) => t.includes('系统繁忙') || t.includes('网络未连接')), [])

    // the network returns: the screen is made again by itself, from fresh answers
    await context.setOffline(false)
    // Nothing is clicked between the network's return and this wait; the line has 5 seconds to go
    // by itself.
    await page.locator('[data-test=kept-line]').waitFor({ state: 'detached', timeout: 5000 })
    await page.locator('[data-test=balance]', { hasText: balance }).waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the worker is active within the first seconds: an offline reload shows the app, and a screen never opened its own offline screen', async () => {
    const { context, page } = await phoneAt('/#/index')
    await page.locator('[data-test=latest] .tb-row').first().waitFor()
    await workerActive(page, 3000)

    await context.setOffline(true)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.reload()
    await page.locator('.home-header').waitFor()
    assert.equal(await page.locator('.home-header img').getAttribute('alt'), '澜岑时间银行')
    assert.match(await page.locator('[data-test=kept-line]').innerText(), OFFLINE_LINE)

    // the worker passes service operations to the (missing) network: none is answered from its caches
    const outcome = await page.evaluate(async () => {
      // `fetch` rejects only when no response arrives. Any response, even an error status or a
      // cached copy, would give `answered`.
      try {
        await fetch('/phone/welcome/demand.action?callbackparam=success_demand', { credentials: 'include' })
        return 'answered'
      } catch {
        return 'failed'
      }
    })
    assert.equal(outcome, 'failed')

    // the open demands were never opened: their code is not on the phone yet
    await page.evaluate(() => (location.hash = '#/service-index'))
    await page.locator('[data-test=offline-screen]').waitFor()
    assert.equal(await page.locator('[data-test=offline-screen] p').innerText(), '网络未连接，请检查网络后重试')
    // once the network is back, the screen opens by itself
    await context.setOffline(false)
    await page.waitForURL(/#\/service-index$/)
    await page.locator('[data-test=offline-screen]').waitFor({ state: 'detached' })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a first visit cut off before the worker is active: the app\'s own offline screen, never a blank one', async () => {
    // Built by hand instead of through `phoneAt`, because the block on `sw.js` must be in place
    // before the first page loads.
    const context = await browser().newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // the network goes before the worker could take over: here it never even arrives
    await context.route('**/sw.js', (route) => route.abort())
    const page = await context.newPage()
    await page.goto(`${service.url}/#/index`)
    await page.locator('[data-test=latest] .tb-row').first().waitFor()
    // Makes sure the block worked; with an active worker the rest of the test would prove
    // something else.
    assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), undefined)
    await context.setOffline(true)
    // This screen has not been opened before and no worker can supply its code, so the app must
    // fall back to its offline screen.
    await page.locator('.tb-bottombar button', { hasText: '活动' }).click()
    await page.locator('[data-test=offline-screen]').waitFor()
    assert.equal(await page.locator('[data-test=offline-screen] p').innerText(), '网络未连接，请检查网络后重试')
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-test=offline-screen]').waitFor({ state: 'detached' })
    // Back leads to the home screen: the visit began at `#/index`, which passes on to `#/main`.
    assert.match(page.url(), /#\/main$/)
    await context.close()
  })

  it('paints the header band with the app\'s name before any script has run', async () => {
    // With scripts off, whatever is painted comes from the document and its styles alone.
    const context = await browser().newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    await page.goto(`${service.url}/#/index`)
    const band = page.locator('#app header')
    assert.equal(await band.innerText(), '澜岑时间银行')
    // Computed colours are given in decimal, so `#b35600` is read as b3 = 179, 56 = 86, 00 = 0.
    const look = await band.evaluate((el) => {
      const style = getComputedStyle(el)
      return { background: style.backgroundColor, height: el.getBoundingClientRect().height, top: el.getBoundingClientRect().top }
    })
    // the header's orange of the palette (--tb-primary, #b35600), which carries its white title at 4.9 : 1
    assert.deepEqual(look, { background: 'rgb(179, 86, 0)', height: 46, top: 0 })
    await context.close()
  })
})
