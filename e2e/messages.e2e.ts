/*
 * Follows messages from the service to the action each one leads to, with two members created for
 * the purpose. The first journey takes a team invitation from the unread list to membership. The
 * second uses two phones at once: one member publishes a demand, the other applies, and each step
 * reaches the other side as a message. Both journeys share one service, and the second counts on
 * the invitation left by the first, so their order matters.
 */
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneSession } from './harness.ts'

/**
 * Given to the admin command for both new members and typed again by `logIn`, so the two uses must
 * stay the same.
 */
const password = 'journey-pass-1'

/**
 * Swaps the fragment of the current address, so `…/#/main` becomes `…/#/login`. The page must
 * already be on a screen of the app with a `#` in its address. Returns once the dashboard is
 * reached, which also proves that the login was accepted.
 */
async function logIn(page: Page, login: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/login'))
  await page.getByPlaceholder('手机号/用户名').fill(login)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/me$/)
}

describe('a member\'s messages', () => {
  const { service, phoneAt } = phoneSession()
  before(() => {
    const env = { TB_PASSWORD: password }
    service.admin(['member', 'add', '--login', 'xiaozhou', '--phone', '13912340001', '--name', '小周', '--complete'], env)
    service.admin(['member', 'add', '--login', 'laoli', '--phone', '13912340002', '--name', '老李', '--complete'], env)
    // Only laoli gets coins; he is the one who publishes a demand in the second journey.
    service.admin(['coins', 'grant', '--login', 'laoli', '--amount', '20'])
  })

  it('an invitation to a team is read, accepted, and the team shows on my teams', async () => {
    service.admin(['team', 'add', '--name', '楼道互助小组'])
    service.admin(['team', 'invite', '--team', '楼道互助小组', '--login', 'xiaozhou'])
    const { page, errors } = await phoneAt('/#/index')
    await page.waitForURL(/#\/main$/)
    await logIn(page, 'xiaozhou')

    const unread = page.locator('[data-test=unread]')
    // The invitation is the member's first message, so the count is exactly 1.
    await unread.filter({ hasText: '(1)' }).waitFor()
    await page.getByRole('button', { name: '未读消息' }).click()
    await page.waitForURL(/#\/message$/)
    const invitation = page.locator('.message-block')
    await invitation.getByText('澜岑时间银行').waitFor()
    assert.equal(await invitation.count(), 1)
    await invitation.getByText('“楼道互助小组”邀请您加入团体').click()

    await page.waitForURL(/#\/message-info$/)
    await page.getByText('状态:').waitFor()
    // Opening the message is enough to mark it as read; nothing has been accepted yet.
    await page.getByText('已读').waitFor()
    await page.getByText('“楼道互助小组”邀请您加入团体，加入后可以参与团体的服务活动。').waitFor()
    await page.getByRole('button', { name: '加入该团体' }).click()
    await page.getByText('加入成功，您已是“楼道互助小组”的成员').waitFor()
    await page.waitForURL(/#\/message$/)
    // This list holds unread messages, so the invitation is gone from it once it has been opened.
    await page.getByText('暂时没有消息！').waitFor()

    // A single step back must reach the dashboard. The visit to the message and the return to the
    // list may therefore leave no extra history entries in between.
    await page.goBack()
    await page.waitForURL(/#\/me$/)
    // An element without text has no size and does not count as visible, so the default wait would
    // run out. Waiting for `attached` accepts the empty counter.
    await page.locator('[data-test=unread]', { hasText: /^$/ }).waitFor({ state: 'attached' })
    assert.equal(await unread.innerText(), '')
    await page.getByText('我的组织').click()
    await page.waitForURL(/#\/myteam$/)
    const team = page.locator('.myteam__row')
    await team.getByText('楼道互助小组').waitFor()
    assert.equal(await team.textContent(), '楼道互助小组(0)')
    assert.deepEqual(errors, [])
  })

  it('the publisher chooses the member from the application\'s message; the member\'s "查看" leads to the demands to evaluate', async () => {
    const publisher = await phoneAt('/#/index')
    const member = await phoneAt('/#/index')
    const pa = publisher.page
    const pb = member.page
    await logIn(pa, 'laoli')
    await logIn(pb, 'xiaozhou')

    // the publisher publishes with the profile's default address
    await pa.goto(`${service.url}/#/demand-create`)
    // The profile's address has to be there before the form is sent, since the test does not type
    // one.
    await pa.locator('[data-test=address-block]').waitFor()
    await pa.getByPlaceholder('我需要......').fill('帮忙把旧衣柜搬下楼')
    await pa.getByPlaceholder('请选择服务类目').click()
    await pa.getByText('维修安装').click()
    await pa.locator('[data-test=children]').getByText('水电维修').click()
    await pa.getByPlaceholder('例如：周六下午3-5点').fill('周日上午')
    await pa.getByPlaceholder('0', { exact: true }).fill('2')
    await pa.getByPlaceholder('请填写有效期').click()
    await pa.getByRole('button', { name: '确认' }).click()
    await pa.getByRole('button', { name: '提交' }).click()
    await pa.getByText('发布成功').waitFor()
    await pa.waitForURL(/#\/main$/, { timeout: 10_000 })

    // the member applies
    await pb.goto(`${service.url}/#/service-index`)
    await pb.getByText('帮忙把旧衣柜搬下楼').first().click()
    await pb.getByPlaceholder('如需承接，请留言...').fill('我力气大，周日有空')
    await pb.getByRole('button', { name: '申请承接' }).click()
    await pb.waitForURL(/#\/service-index$/, { timeout: 10_000 })

    // the publisher: the application's message on the dashboard's unread list, "确定承接人", the choice
    await pa.goto(`${service.url}/#/me`)
    // laoli has received nothing before, so the count of 1 can only be the application.
    await pa.locator('[data-test=unread]').filter({ hasText: '(1)' }).waitFor()
    await pa.getByRole('button', { name: '未读消息' }).click()
    await pa.waitForURL(/#\/message$/)
    const application = pa.locator('.message-block', { hasText: '小周' })
    await application.getByText('有会员申请承接您发布的需求').click()
    await pa.waitForURL(/#\/message-info$/)
    await pa.getByRole('button', { name: '确定承接人' }).click()
    await pa.waitForURL(/#\/dcj-cjr$/)
    await pa.getByText('我力气大，周日有空').waitFor()
    await pa.locator('.van-radio').first().click()
    await pa.getByRole('button', { name: '确定他承接' }).click()
    await pa.getByText('选择承接人成功').waitFor()

    // the member: the bottom bar's "消息", the chosen message first, "查看"
    await pb.goto(`${service.url}/#/main`)
    await pb.locator('.tb-bottombar button', { hasText: '消息' }).click()
    await pb.waitForURL(/#\/message-index$/)
    const blocks = pb.locator('.message-block')
    await blocks.first().getByText('老李').waitFor()
    // Unlike the unread list, this screen keeps messages that were read: the invitation of the
    // first journey is still here, below the newer one from 老李.
    assert.equal(await blocks.count(), 2)
    assert.match(await blocks.nth(1).innerText(), /楼道互助小组/)
    await blocks.first().click()
    await pb.waitForURL(/#\/message-info$/)
    await pb.getByText(/您申请承接的需求“.+”，发布人已选定由您承接。/).waitFor()
    await pb.getByRole('button', { name: '查看' }).click()
    await pb.waitForURL(/#\/dpj-index$/)
    assert.deepEqual([...publisher.errors, ...member.errors], [])
  })
})
