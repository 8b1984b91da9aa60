// The phone's back button: it leaves the app from the home screen, closes what is open over a screen
// instead of leaving it, and brings the member back to a form as it was typed.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { logInOnScreen, phoneSession } from './harness.ts'

/** The screen id the address shows. */
const screenOf = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').replace(/\?.*$/, '')

/** The phone's back button, and the router's settling after it. */
async function systemBack(page: Page) {
  await page.evaluate(() => history.back())
  await page.waitForTimeout(700)
}

describe('the back button', () => {
  const { service, phoneAt } = phoneSession()

  it('from the home screen leaves the app instead of coming back to it through the entry screen', async () => {
    const { page, errors } = await phoneAt('/#/index')
    await page.waitForURL(/#\/main$/)
    assert.equal(await page.evaluate(() => history.length), 2) // about:blank, then main in place of index
    await page.goBack()
    assert.equal(page.url(), 'about:blank')

    // login's back control leads to index, so to main; back from there returns to login, not to index
    await page.goto(`${service.url}/#/login`)
    await page.locator('.tb-header__title', { hasText: '用户登陆' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/main$/)
    await systemBack(page)
    assert.equal(screenOf(page), 'login')
    assert.deepEqual(errors, [])
  })

  it('closes the category picker, the calendar and a dialog over their screen, and keeps what was typed', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await logInOnScreen(page, 'wangxiuying')
    await page.waitForURL((url) => !url.hash.startsWith('#/login'))
    // in-app steps, so that each history entry is the router's own
    await page.waitForURL(/#\/me$/)
    await page.getByRole('button', { name: '立即发布' }).click()
    await page.waitForURL(/#\/demand-create$/)
    await page.getByPlaceholder('我需要......').fill('帮忙买菜')
    await page.getByPlaceholder('例如：周六下午3-5点').fill('周六上午')

    await page.getByPlaceholder('请选择服务类目').click()
    const picker = page.locator('[data-test=classify-panel]')
    await picker.getByText('生活服务').waitFor()
    await systemBack(page)
    assert.equal(screenOf(page), 'demand-create')
    assert.equal(await picker.isVisible(), false)
    assert.equal(await page.getByPlaceholder('我需要......').inputValue(), '帮忙买菜')
    assert.equal(await page.getByPlaceholder('例如：周六下午3-5点').inputValue(), '周六上午')

    await page.getByPlaceholder('请填写有效期').click()
    const calendar = page.locator('.van-popup', { has: page.locator('.van-picker') })
    await calendar.waitFor()
    await systemBack(page)
    assert.equal(screenOf(page), 'demand-create')
    await calendar.waitFor({ state: 'hidden' })
    assert.equal(await page.getByPlaceholder('我需要......').inputValue(), '帮忙买菜')

    // nothing open: back leaves the form for the screen before it
    await systemBack(page)
    assert.equal(screenOf(page), 'me')
    assert.deepEqual(errors, [])
  })

  it('closes the journal\'s filter sheet and the cancel question of a demand without leaving their screens', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await logInOnScreen(page, 'wangxiuying')
    await page.waitForURL((url) => !url.hash.startsWith('#/login'))
    await page.waitForURL(/#\/me$/)
    await page.locator('.me-menu').getByText('我的账户').click()
    await page.locator('.account-menu').getByText('明细').click()
    await page.waitForURL(/#\/wdzh-mx-index$/)
    await page.locator('.journal-filter').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('转账').waitFor()
    await systemBack(page)
    assert.equal(screenOf(page), 'wdzh-mx-index')
    await sheet.waitFor({ state: 'hidden' })

    await systemBack(page)
    await systemBack(page)
    assert.equal(screenOf(page), 'me')
    await page.locator('[data-test=take]').click()
    await page.waitForURL(/#\/dcj-index$/)
    const cancel = page.locator('.tb-small-button', { hasText: /^取消$/ }).first()
    await cancel.waitFor()
    await cancel.click()
    const question = page.locator('.van-dialog', { hasText: '你确定要取消该需求吗？' })
    await question.waitFor()
    await systemBack(page)
    assert.equal(screenOf(page), 'dcj-index')
    await question.waitFor({ state: 'hidden' })
    assert.deepEqual(errors, [])
  })

  it('brings the member back from the agreement to the registration form as typed, the code and the password too', async () => {
    const { page, errors } = await phoneAt('/#/register')
    await page.getByPlaceholder('请输入用户名').fill('newcomer_7')
    await page.getByPlaceholder('请输入手机号').fill('13712340007')
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByPlaceholder('设置密码（6-24位非纯数字，不含空格）').fill('secret-77')
    await page.locator('.van-checkbox').click()
    await page.getByRole('button', { name: '“服务协议”' }).click()
    await page.waitForURL(/#\/registerlaw$/)
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/register$/)
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), 'newcomer_7')
    assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '13712340007')
    // the code and the password come back from memory, never from the history entry
    assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), '123456')
    assert.equal(await page.getByPlaceholder('设置密码（6-24位非纯数字，不含空格）').inputValue(), 'secret-77')
    assert.doesNotMatch(JSON.stringify(await page.evaluate(() => history.state as unknown)), /123456|secret-77/)
    assert.equal(await page.locator('.van-checkbox').getAttribute('aria-checked'), 'true')

    // the phone's back button does the same
    await page.getByRole('button', { name: '“服务协议”' }).click()
    await page.waitForURL(/#\/registerlaw$/)
    await systemBack(page)
    assert.equal(screenOf(page), 'register')
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), 'newcomer_7')

    // a fresh visit starts empty
    await page.goto(`${service.url}/#/login`)
    await page.getByText('快速注册').click()
    await page.waitForURL(/#\/register$/)
    assert.equal(await page.getByPlaceholder('请输入用户名').inputValue(), '')
    assert.deepEqual(errors, [])
  })
})
