/*
 * Takes one new member through registration, logout and a second login in a single page. Each step
 * relies on the state the one before it left, so the order cannot change. The screens drive the
 * flow, while direct calls from the page confirm the session on the service side.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { callFromPage, latestCode, phoneSession } from './harness.ts'

describe('a newcomer', () => {
  const { service, phoneAt } = phoneSession()

  it('registers with a code from the outbox, skips the prompt, logs out and logs in again with the phone number', async () => {
    const phone = '13712345678'
    const password = 'my pass 2026'
    const { page, errors } = await phoneAt('/#/login')
    await page.getByText('快速注册').click()
    await page.waitForURL(/#\/register$/)

    await page.getByPlaceholder('请输入用户名').fill('newcomer_1')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    // latestCode reads the outbox at once, without waiting, so the button has to show its resend
    // label first.
    await page.getByRole('button', { name: /重新发送/ }).waitFor()
    await page.getByPlaceholder('请输入验证码').fill(latestCode(service, phone))
    await page.getByPlaceholder('设置密码（6-24位非纯数字，不含空格）').fill(password)
    await page.getByText('同意', { exact: true }).click()
    await page.getByRole('button', { name: '确认注册' }).click()
    await page.getByText('注册成功,自动为您登陆!').waitFor()

    const prompt = page.getByText('请先完善您的个人信息（基本资料和服务信息），是否立即完善？')
    await prompt.waitFor()
    // Registration alone has logged the member in, before the prompt is answered.
    assert.equal((await callFromPage(page, '/phone/user/isLogin.action') as { message: string }).message, 'true')
    await page.getByRole('button', { name: '否', exact: true }).click()
    await page.waitForURL(/#\/main$/)

    assert.deepEqual(await callFromPage(page, '/phone/userCenter/loginOut.action'), { message: 'success' })
    assert.deepEqual(await callFromPage(page, '/phone/user/isLogin.action'), { message: 'nologin' })

    // With the session ended, the 我 tab leads to the login screen instead of the member's own.
    await page.locator('.tb-bottombar button', { hasText: '我' }).click()
    await page.waitForURL(/#\/login$/)
    // The account was registered with a user name as well; this login uses the phone number.
    await page.getByPlaceholder('手机号/用户名').fill(phone)
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('登录成功!').waitFor()
    // a new member's profile is still incomplete: the prompt again, and the login screen stays
    await prompt.waitFor()
    // Checked only after the prompt is showing, so the login has already succeeded by then.
    assert.match(page.url(), /#\/login$/)
    assert.deepEqual(errors, [])
  })
})
