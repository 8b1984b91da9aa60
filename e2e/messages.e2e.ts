import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, startService, type Service } from './harness.ts'

const password = 'journey-pass-1'

/** An operation called from inside the page, with its cookies; the unwrapped answer. */
function callFromPage(page: Page, path: string, params: Record<string, string> = {}): Promise<{ message: unknown }> {
  return page.evaluate(async ({ path, params }) => {
    const query = new URLSearchParams({ ...params, callbackparam: 'cb' }).toString()
    const body = await (await fetch(`${location.origin}${path}?${query}`, { credentials: 'include' })).text()
    return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))
  }, { path, params })
}

async function logIn(page: Page, login: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'))
  await page.getByPlaceholder('手机号/用户名').fill(login)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/me$/)
}

describe('a member\'s messages', () => {
  let service: Service
  let browser: Browser
  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    const env = { TB_PASSWORD: password }
    service.admin(['member', 'add', '--login', 'xiaozhou', '--phone', '13912340001', '--name', '小周', '--complete'], env)
    service.admin(['member', 'add', '--login', 'laoli', '--phone', '13912340002', '--name', '老李', '--complete'], env)
    service.admin(['coins', 'grant', '--login', 'laoli', '--amount', '20'])
  })
  after(async () => {
    await browser?.close()
    await service?.stop()
  })

  it('an invitation to a team is read, accepted, and the team shows on my teams', async () => {
    service.admin(['team', 'add', '--name', '楼道互助小组'])
    service.admin(['team', 'invite', '--team', '楼道互助小组', '--login', 'xiaozhou'])
    const { page, errors } = await openPhone(browser, service, '/#/index')
    await page.waitForURL(/#\/main$/)
    await logIn(page, 'xiaozhou')

    const unread = page.locator('[data-test=unread]')
    await unread.filter({ hasText: '(1)' }).waitFor()
    await page.getByRole('button', { name: '未读消息' }).click()
    await page.waitForURL(/#\/message$/)
    const invitation = page.locator('.message-block')
    await invitation.getByText('澜岑时间银行').waitFor()
    assert.equal(await invitation.count(), 1)
    await invitation.getByText('“楼道互助小组”邀请您加入团体').click()

    await page.waitForURL(/#\/message-info$/)
    await page.getByText('状态:').waitFor()
    await page.getByText('已读').waitFor()
    await page.getByText('“楼道互助小组”邀请您加入团体，加入后可以参与团体的服务活动。').waitFor()
    await page.getByRole('button', { name: '加入该团体' }).click()
    await page.getByText('加入成功，您已是“楼道互助小组”的成员').waitFor()
    await page.waitForURL(/#\/message$/)
    await page.getByText('暂时没有消息！').waitFor()

    await page.goBack()
    await page.waitForURL(/#\/me$/)
    await page.locator('[data-test=unread]', { hasText: /^$/ }).waitFor({ state: 'attached' })
    assert.equal(await unread.innerText(), '')
    await page.getByText('我的组织').click()
    await page.waitForURL(/#\/myteam$/)
    const team = page.locator('.myteam__row')
    await team.getByText('楼道互助小组').waitFor()
    assert.equal(await team.textContent(), '楼道互助小组(0)')
    assert.deepEqual(errors, [])
  })
})
