import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { phoneSession } from './harness.ts'

describe('a phone opening the app', () => {
  const { service, browser, phoneAt } = phoneSession()

  it('launches it again without a network: the shell with its header and the busy notice, no cached answers', async () => {
    const { context, page } = await phoneAt()
    await page.locator('[data-test=latest] .tb-row').first().waitFor()
    // the worker is registered once the network is quiet and is active once everything is precached
    const deadline = Date.now() + 30_000
    while (await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state) !== 'activated') {
      assert.ok(Date.now() < deadline, 'the service worker was not activated within 30 s')
      await new Promise((resolve) => setTimeout(resolve, 250))
    }

    await context.setOffline(true)
    const relaunched = await context.newPage()
    const errors: string[] = []
    relaunched.on('pageerror', (error) => errors.push(error.message))
    await relaunched.goto(`${service.url}/#/index`)
    await relaunched.waitForURL(/#\/main$/)
    await relaunched.locator('.home-header').waitFor()
    assert.equal(await relaunched.locator('.home-header img').getAttribute('alt'), '澜岑时间银行')
    await relaunched.locator('.tb-toast', { hasText: '系统繁忙，请稍后重试 ！' }).first().waitFor()
    assert.equal(await relaunched.locator('[data-test=latest] .tb-row').count(), 0)
    assert.equal(await relaunched.locator('.tb-bottombar').count(), 1)

    // a screen the first visit never opened comes from the precache too
    await relaunched.goto(`${service.url}/#/service-index`)
    await relaunched.locator('.tb-toast', { hasText: '系统繁忙，请稍后重试 ！' }).first().waitFor()

    // the worker passes service operations to the (missing) network: none is answered from a cache
    const outcome = await relaunched.evaluate(async () => {
      try {
        await fetch('/phone/welcome/demand.action?callbackparam=success_demand', { credentials: 'include' })
        return 'answered'
      } catch {
        return 'failed'
      }
    })
    assert.equal(outcome, 'failed')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('paints the header band with the app\'s name before any script has run', async () => {
    const context = await browser().newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    await page.goto(`${service.url}/#/index`)
    const band = page.locator('#app header')
    assert.equal(await band.innerText(), '澜岑时间银行')
    const look = await band.evaluate((el) => {
      const style = getComputedStyle(el)
      return { background: style.backgroundColor, height: el.getBoundingClientRect().height, top: el.getBoundingClientRect().top }
    })
    // the header's orange of the palette (--tb-primary, #b35600), which carries its white title at 4.9 : 1
    assert.deepEqual(look, { background: 'rgb(179, 86, 0)', height: 46, top: 0 })
    await context.close()
  })
})
