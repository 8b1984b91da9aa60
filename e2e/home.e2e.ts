/*
 * Drives the app as a visitor who has not logged in, each test on a fresh phone against one shared
 * service with its default demo data. The first test follows the home screen from its lists to the
 * login redirect; the second provokes a notice by submitting an empty login form and measures it.
 * Both end by requiring that the page logged no errors.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { phoneSession } from './harness.ts'

describe('a visitor on the home screen', () => {
  const { phoneAt } = phoneSession()

  it('sees the seeded dynamics, latest demands and gifts, and "我" leads to the login screen', async () => {
    // Opens the default `/#/index`, which the app itself turns into `#/main`.
    const { page, errors } = await phoneAt()
    await page.waitForURL(/#\/main$/)
    assert.equal(await page.title(), '澜岑时间银行')
    const ticker = page.locator('[data-test=ticker] .tb-row')
    await ticker.first().waitFor()
    assert.ok((await ticker.count()) > 0)
    assert.match(await ticker.first().innerText(), /服务地点：.+ \| 服务类型：.+ \| 时间币：/)
    const latest = page.locator('[data-test=latest] .tb-row')
    await latest.first().waitFor()
    for (const status of await page.locator('[data-test=latest] .tb-status').allInnerTexts()) assert.equal(status, '发布中')
    assert.match(await latest.first().innerText(), /[\u4e00-\u9fa5]/)
    const gift = page.locator('.home-gift').first()
    await gift.waitFor()
    assert.match(await gift.innerText(), /库存:\d+/)
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // too.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.home-gift img')
      return img !== null && img.complete && img.naturalWidth > 0
    })
    await page.locator('.tb-bottombar button', { hasText: '我' }).click()
    await page.waitForURL(/#\/login$/)
    assert.deepEqual(errors, [])
  })

  it('sees a notice as a band 80% wide from 40% of the screen down, which taps go through', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await page.getByRole('button', { name: '登录' }).click()
    const band = page.locator('.tb-toast', { hasText: '请输入用户名!' })
    await band.waitFor()
    const box = (await band.boundingBox())!
    // On the 375 × 667 screen: width 375 × 0.8 = 300, left (375 − 300) / 2 = 37.5, rounded to 38,
    // top 667 × 0.4 = 266.8, rounded to 267.
    assert.deepEqual([box.x, box.y, box.width].map(Math.round), [38, 267, 300])
    // `elementFromPoint` skips elements that take no pointer events, so null at the band's centre
    // means a tap there reaches the screen below.
    const underneath = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.tb-toast') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2])
    assert.equal(underneath, null)
    assert.deepEqual(errors, [])
  })
})
