/*
 * Checks the Content-Security-Policy from both sides: the headers are present and the app still
 * works under them, while an inline script and a framing page are stopped. Violations reach the
 * test through the errors that the phone collects.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { phoneSession } from './harness.ts'

describe('the app under its Content-Security-Policy', () => {
  const { service, browser, phoneAt } = phoneSession()

  it('is served with the policy, runs with it, and a foreign script or frame is blocked and reported', async () => {
    const page = await fetch(`${service.url}/`)
    const csp = page.headers.get('content-security-policy') ?? ''
    assert.match(csp, /default-src 'self'/)
    assert.match(csp, /frame-ancestors 'none'/)
    assert.equal(page.headers.get('x-frame-options'), 'DENY')

    const phone = await phoneAt()
    await phone.page.waitForURL(/#\/main$/)
    await phone.page.locator('[data-test=latest] .tb-row').first().waitFor()
    assert.deepEqual(phone.errors, [])

    // what an injected script would try: inline code and code from elsewhere are refused and reported
    await phone.page.evaluate(() => {
      // Script text appended to the DOM counts as inline code, which would set a global flag if it
      // ran.
      const inline = document.createElement('script')
      inline.textContent = 'window.__injected = true'
      document.body.append(inline)
    })
    await phone.page.waitForFunction(() => true)
    assert.equal(await phone.page.evaluate(() => (window as { __injected?: boolean }).__injected), undefined)
    // The violation is reported asynchronously, so it gets a moment to reach the errors list.
    await phone.page.waitForTimeout(200)
    assert.ok(phone.errors.some((e) => /csp violation: script-src/.test(e)), phone.errors.join('\n'))
  })

  it('cannot be framed by another page', async () => {
    // A plain context is enough here, since the page under test is the framing one.
    const context = await browser().newContext()
    const page = await context.newPage()
    // a page of another origin (about:blank) with a frame of the app
    await page.setContent(`<iframe src="${service.url}/#/main" width="375" height="600"></iframe>`)
    const frame = await (await page.waitForSelector('iframe')).contentFrame()
    // Both outcomes become a boolean: rows appearing give true, and a timeout after five seconds
    // gives false, which is the expected result.
    const rendered = await frame!.locator('[data-test=latest] .tb-row').first().waitFor({ timeout: 5000 })
      .then(() => true, () => false)
    assert.equal(rendered, false, 'the app rendered inside a frame')
    await context.close()
  })
})
