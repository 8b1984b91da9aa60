// The home's first bytes in Chromium: the page itself asks for the three home lists, and the app's calls
// take those answers over (each list crosses the network once), the icon font after them; the page paints the home's header and
// banner before any script; another screen opened directly does not ask for them; and going back to the
// home after leaving it restores it from the back/forward cache.
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { chromium } from 'playwright-core'
import { chromiumPath, openPhone, phoneSession } from './harness.ts'

const HOME_LISTS = /\/phone\/welcome\/(demandDynamic|demand|gift)\.action/

describe('the home\'s first bytes', () => {
  const { service, browser, phoneAt } = phoneSession()

  it('asks for each home list once, from the page, and the app shows what came', async () => {
    const phone = await phoneAt('/')
    const { page } = phone
    const cdp = await page.context().newCDPSession(page)
    const sent: { url: string; initiator: string }[] = []
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string }; initiator: { type: string } }) => {
      if (HOME_LISTS.test(e.request.url)) sent.push({ url: e.request.url, initiator: e.initiator.type })
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.reload()
    await page.locator('[data-test="latest"] .tb-row').first().waitFor()
    await page.locator('[data-test="gifts"] li').first().waitFor()
    await page.locator('[data-test="ticker"] .tb-row').first().waitFor()
    assert.deepEqual(sent.map((s) => new URL(s.url).pathname.split('/').pop()).sort(),
      ['demand.action', 'demandDynamic.action', 'gift.action'])
    // the page's own preload started them, not the app's script
    assert.ok(sent.every((s) => s.initiator === 'parser' || s.initiator === 'script'), JSON.stringify(sent))
    const preloads = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => /welcome/.test(e.name)).map((e) => (e as PerformanceResourceTiming).initiatorType))
    assert.deepEqual(preloads.sort(), ['link', 'link', 'link'])
    // the icon font comes after them, and the icons show once it is there
    await page.locator('html.tb-icon-font').waitFor({ state: 'attached' })
    assert.equal(await page.evaluate(() => document.fonts.check('14px vant-icon')), true)
    assert.equal(await page.locator('.home-shortcuts .van-icon').first().evaluate((e) => getComputedStyle(e, '::before').visibility), 'visible')
    assert.deepEqual(phone.errors, [])
    await phone.context.close()
  })

  it('paints the home\'s header and banner from the page alone, and only for the home', async () => {
    const context = await browser().newContext({ viewport: { width: 375, height: 667 }, javaScriptEnabled: false })
    const page = await context.newPage()
    await page.goto(service.url + '/')
    assert.equal(await page.locator('.tb-first__banner').isVisible(), true)
    // the banner where the home screen will show it: right under the header band
    const top = await page.locator('.tb-first__banner').evaluate((e) => e.getBoundingClientRect().top)
    assert.equal(top, 46)
    await context.close()

    const deep = await phoneAt('/#/service-index')
    const asked: string[] = []
    deep.page.on('request', (r) => { if (HOME_LISTS.test(r.url())) asked.push(r.url()) })
    await deep.page.reload()
    await deep.page.waitForLoadState('load')
    assert.deepEqual(asked, [])
    await deep.context.close()
  })

  it('comes back from the back/forward cache', async () => {
    // the automation turns the cache off by default; a phone's browser has it on
    const withCache = await chromium.launch({ executablePath: chromiumPath(), headless: true, ignoreDefaultArgs: ['--disable-back-forward-cache'] })
    after(() => withCache.close())
    const phone = await openPhone(withCache, service, '/')
    const { page } = phone
    await page.locator('[data-test="latest"] .tb-row').first().waitFor()
    await page.evaluate(() => window.addEventListener('pageshow', (e) => {
      if (e.persisted) document.documentElement.dataset.restored = 'yes'
    }))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.enable')
    const refused: unknown[] = []
    cdp.on('Page.backForwardCacheNotUsed', (e: { notRestoredExplanations: unknown[] }) => refused.push(...e.notRestoredExplanations))
    await page.goto(service.url + '/icon.svg')
    await page.goBack({ waitUntil: 'commit' })
    await page.locator('html[data-restored="yes"]').waitFor({ timeout: 5000 }).catch(() => undefined)
    assert.deepEqual(refused, [])
    assert.equal(await page.locator('html').getAttribute('data-restored'), 'yes')
    await page.locator('[data-test="latest"] .tb-row').first().waitFor()
    await phone.context.close()
  })
})
