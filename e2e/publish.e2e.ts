// Two members on two phones: A publishes a demand (a category, a new address added inside the address
// picker, a validity day), B applies for it, A looks at the applicant and chooses B. The price moves to
// escrow at publication and stays there; the ledger is sound afterwards.
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { demoPassword, logInOnScreen, phoneSession, type Service } from './harness.ts'

const alice = { login: 'journey_a', phone: '13911110001', name: '安雅' }
const bob = { login: 'journey_b', phone: '13911110002', name: '柏舟' }

/** Logs the phone in on the login screen and waits until the app has moved on from it. */
async function logIn(page: Page, service: Service, member: { login: string }) {
  await page.goto(`${service.url}/#/login`)
  await logInOnScreen(page, member.login)
  await page.waitForURL((url) => !url.hash.startsWith('#/login'), { timeout: 10_000 })
}

describe('publishing a demand and choosing its undertaker', () => {
  const { service, phoneAt } = phoneSession()
  before(() => {
    for (const m of [alice, bob]) {
      service.admin(['member', 'add', '--login', m.login, '--phone', m.phone, '--name', m.name, '--complete'], { TB_PASSWORD: demoPassword })
    }
  })

  it('A publishes, B applies, A chooses B; the price is held in escrow', async () => {
    const a = await phoneAt()
    const b = await phoneAt()
    await logIn(a.page, service, alice)
    await logIn(b.page, service, bob)

    // A: the form, with the default address of the profile filled in as soon as the list arrives
    const pa = a.page
    await pa.goto(`${service.url}/#/demand-create`)
    const block = pa.locator('[data-test=address-block]')
    await block.waitFor()
    await pa.getByPlaceholder('我需要......').fill('帮忙修理漏水的厨房水龙头')
    await pa.getByPlaceholder('请选择服务类目').click()
    await pa.getByText('维修安装').click()
    await pa.locator('[data-test=children]').getByText('水电维修').click()
    assert.equal(await pa.getByPlaceholder('请选择服务类目').inputValue(), '水电维修')
    await pa.getByPlaceholder('例如：周六下午3-5点').fill('周六下午3-5点')

    // a new default address, added inside the address picker, fills the block when the picker comes back
    await pa.locator('[data-test=address-row]').click()
    const panel = pa.locator('[data-test=address-panel]')
    await panel.getByRole('button', { name: '新增地址' }).click()
    await panel.getByPlaceholder('联系人', { exact: true }).fill('安雅')
    await panel.getByPlaceholder('联系电话', { exact: true }).fill('13911119999')
    await panel.getByPlaceholder('地址', { exact: true }).fill('翠柳社区8幢101室')
    await panel.getByPlaceholder('邮政编码', { exact: true }).fill('310000')
    await panel.getByText('设为默认').click()
    await panel.getByRole('button', { name: '保存' }).click()
    await panel.getByText('翠柳社区8幢101室').waitFor({ timeout: 10_000 })
    await panel.getByText('翠柳社区8幢101室').click()
    await block.getByText('13911119999').waitFor()

    await pa.getByPlaceholder('0', { exact: true }).fill('3')
    await pa.getByPlaceholder('请填写有效期').click()
    await pa.getByRole('button', { name: '确认' }).click()
    const day = await pa.getByPlaceholder('请填写有效期').inputValue()
    assert.match(day, /^\d{4}-\d{2}-\d{2}$/)
    await pa.getByRole('button', { name: '提交' }).click()
    await pa.getByText('发布成功').waitFor()
    await pa.waitForURL(/#\/main$/, { timeout: 10_000 })

    // B finds it among the open demands and applies with a reason
    const pb = b.page
    await pb.goto(`${service.url}/#/service-index`)
    await pb.getByText('帮忙修理漏水的厨房水龙头').first().click()
    await pb.getByPlaceholder('如需承接，请留言...').fill('我有工具，周六有空')
    await pb.getByRole('button', { name: '申请承接' }).click()
    await pb.waitForURL(/#\/service-index$/, { timeout: 10_000 })

    // A: one applicant, the profile, the choice
    await pa.goto(`${service.url}/#/dcj-index`)
    const row = pa.locator('.tb-row', { hasText: '帮忙修理漏水的厨房水龙头' })
    await row.getByRole('button', { name: '承接人(1)' }).click()
    await pa.waitForURL(/#\/dcj-cjr$/)
    await pa.getByText('我有工具，周六有空').waitFor()
    await pa.getByRole('button', { name: bob.name }).click()
    await pa.waitForURL(/#\/grxx-info$/)
    await pa.locator('[data-test=name]').getByText(bob.name).waitFor()
    await pa.goBack()
    await pa.waitForURL(/#\/dcj-cjr$/)
    await pa.locator('.van-radio').first().click()
    await pa.getByRole('button', { name: '确定他承接' }).click()
    await pa.getByText('选择承接人成功').waitFor()
    await pa.waitForURL(/#\/dcj-index$/, { timeout: 10_000 })

    await pa.goto(`${service.url}/#/wfb-index`)
    await pa.locator('.tb-row', { hasText: '帮忙修理漏水的厨房水龙头' }).getByText('已承接').waitFor()

    // the books: 3 coins moved from A to escrow at publication, nothing else for the demand
    const db = new Database(join(service.dataDir, 'timebank.db'), { readonly: true })
    try {
      const account = (login: string) => db.prepare(`SELECT a.id, a.balance FROM accounts a JOIN members m ON m.id = a.member_id
          WHERE m.login_id = ?`).get(login) as { id: number; balance: number }
      const accountA = account(alice.login)
      const accountB = account(bob.login)
      const demand = db.prepare('SELECT id, status, held, money, receiver_id, valid_until FROM demands WHERE content = ?')
        .get('帮忙修理漏水的厨房水龙头') as { id: number; status: number; held: number; money: number; receiver_id: number; valid_until: string }
      const bobId = db.prepare('SELECT id FROM members WHERE login_id = ?').pluck().get(bob.login)
      assert.deepEqual(demand, { ...demand, status: 2, held: 30, money: 30, receiver_id: bobId, valid_until: day })
      assert.deepEqual([accountA.balance, accountB.balance], [200 - 30, 200])
      assert.deepEqual(db.prepare('SELECT debit_account_id AS "from", credit_account_id AS "to", amount, source FROM journal WHERE demand_id = ?').all(demand.id),
        [{ from: accountA.id, to: 2, amount: 30, source: '01' }])
      assert.deepEqual(db.prepare('SELECT type FROM messages WHERE member_id = ? AND parameter = ?').pluck().all(bobId, String(demand.id)), [6])
    } finally {
      db.close()
    }
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)
    assert.deepEqual([...a.errors, ...b.errors], [])
  })
})
