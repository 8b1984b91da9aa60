/*
 * Checks what a member still sees when a request cannot be answered or a form is left half-filled.
 * The first group puts a gateway process in front of the bank, loads the home screen through it,
 * then stops the bank so that the gateway has nothing behind it. The second group leaves the
 * publish and registration forms by different ways and returns to them. It also asks for a second
 * code too early and checks that the button recovers.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { freePort, latestCode, launchBrowser, logInOnScreen, openPhone, phoneSession, startService, type Service } from './harness.ts'

describe('the bank stopped behind the gateway', () => {
  let bank: Service
  let gateway: Service
  let browser: Browser

  before(async () => {
    // The two processes need each other's address: the bank must allow the gateway's origin, and
    // the gateway must know the bank's URL. Choosing the gateway's port first breaks the circle,
    // so the bank can start before the gateway does.
    const gatewayPort = await freePort()
    bank = await startService({ TB_CONTEXT_PATH: '/timebank', TB_ALLOWED_ORIGINS: `http://127.0.0.1:${gatewayPort}` })
    gateway = await startService({ TB_PORT: String(gatewayPort), TB_UPSTREAM: `${bank.url}/timebank` })
    browser = await launchBrowser()
  })
  // Any of the three is still undefined when `before` failed part-way, hence the `?.`. The bank is
  // asked to stop here even after the test has stopped it.
  after(async () => {
    await browser?.close()
    await gateway?.stop()
    await bank?.stop()
  })

  it('the home screen keeps its last rows with the unavailable line; a list never seen says the service is unavailable', async () => {
    const { context, page, errors } = await openPhone(browser, gateway)
    await page.locator('[data-test=latest] .tb-row').first().waitFor()
    // Taken while the bank still answers; the kept rows are compared with these texts.
    const rows = await page.locator('[data-test=latest] .tb-row').allInnerTexts()

    await bank.stop()
    // A reload throws away what the page held in memory, so the rows that follow must come from
    // what the phone has stored.
    await page.reload()
    const line = page.locator('[data-test=kept-line]')
    await line.waitFor()
    assert.match(await line.innerText(), /^服务暂不可用，显示的是上次的内容（\d\d:\d\d）$/)
    assert.deepEqual(await page.locator('[data-test=latest] .tb-row').allInnerTexts(), rows)
    // Counted after the line is visible, because `count()` looks once and does not wait.
    assert.equal(await page.locator('.tb-toast:visible', { hasText: '系统繁忙' }).count(), 0)

    // the open demands were never asked for: nothing kept, and the notice says why
    await page.locator('.tb-bottombar button', { hasText: '首页' }).waitFor()
    // Changing the hash switches the screen without loading the document again.
    await page.evaluate(() => (location.hash = '#/service-index'))
    await page.locator('.tb-toast', { hasText: '服务暂不可用，请稍后重试' }).first().waitFor()
    // Requests to the stopped bank leave failed-load lines in the console, which are expected
    // here; anything else counts as an error.
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), [])
    await context.close()
  })
})

describe('nothing typed is lost by back', () => {
  const { service, phoneAt } = phoneSession()

  it('the publish form keeps its draft across the system back and the header back', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await logInOnScreen(page, 'wangxiuying')
    await page.waitForURL(/#\/me$/)
    await page.goto(`${service.url}/#/demand-create`)
    const content = page.getByPlaceholder('我需要......')
    await content.fill('周六下午陪老人去公园散步')
    await page.getByPlaceholder('例如：周六下午3-5点').fill('周六下午3-5点')

    await page.goBack()
    await page.waitForURL(/#\/me$/)
    // Returns to the same history entry. The `goto` after the header back opens the form anew, so
    // the draft has to survive that as well.
    await page.goForward()
    await page.waitForURL(/#\/demand-create$/)
    assert.equal(await content.inputValue(), '周六下午陪老人去公园散步')

    await page.locator('.tb-header [aria-label=返回]').first().click()
    await page.waitForURL(/#\/me$/)
    await page.goto(`${service.url}/#/demand-create`)
    assert.equal(await content.inputValue(), '周六下午陪老人去公园散步')
    assert.equal(await page.getByPlaceholder('例如：周六下午3-5点').inputValue(), '周六下午3-5点')
    assert.deepEqual(errors, [])
  })

  it('the registration form keeps the code, the password and the running countdown across "服务协议"', async () => {
    const phone = '13712340077'
    const { page, errors } = await phoneAt('/#/register')
    await page.getByPlaceholder('请输入用户名').fill('newcomer_77')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.getByRole('button', { name: /重新发送/ }).waitFor()
    const code = latestCode(service, phone)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('设置密码（6-24位非纯数字，不含空格）').fill('my pass 77')

    await page.getByRole('button', { name: '“服务协议”' }).click()
    await page.waitForURL(/#\/registerlaw$/)
    await page.goBack()
    await page.waitForURL(/#\/register$/)
    // Read before registering: the form must still hold the code that was typed, not merely accept
    // a new one.
    assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), code)
    assert.equal(await page.getByPlaceholder('设置密码（6-24位非纯数字，不含空格）').inputValue(), 'my pass 77')
    const button = page.locator('[data-test=code-button]')
    // Matches for example `重新发送 42`. Had the countdown been lost on the way, the button would show
    // its first label again.
    assert.match(await button.innerText(), /^重新发送\s+\d+$/)
    assert.equal(await button.isDisabled(), true)

    // the code is still the one sent: the registration goes through
    await page.getByText('同意', { exact: true }).click()
    await page.getByRole('button', { name: '确认注册' }).click()
    await page.getByText('注册成功,自动为您登陆!').waitFor()
    assert.deepEqual(errors, [])
  })

  it('a code the service refuses (asked again too soon) is shown, and the button stays usable', async () => {
    // Differs from the number in the test before, so its first request is not refused because of
    // that one.
    const phone = '13712340078'
    const { page } = await phoneAt('/#/register')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    // The countdown shows that the first request was accepted. Leaving earlier could make the
    // second request the first one to count.
    await page.getByRole('button', { name: /重新发送/ }).waitFor()
    // a new visit of the form (its own history entry) starts with a usable button
    await page.goto(`${service.url}/#/login`)
    await page.getByText('快速注册').click()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.locator('.tb-toast', { hasText: /获取验证码太频繁了/ }).first().waitFor()
    // The label is unchanged, so a refused request starts no countdown.
    assert.equal(await page.locator('[data-test=code-button]').innerText(), '获取短信验证码')
    assert.equal(await page.locator('[data-test=code-button]').isDisabled(), false)
  })
})
