// Two members on two phones walk a demand's road after the publisher chose the undertaker: a
// negotiated dispute rejected, raised again and agreed, both evaluations, and the coins settled; and a
// second road on which the undertaker gives the demand back and it is open again.
//
// The undertaker applies on the demand's detail screen. Publishing and choosing the applicant are
// written straight into the service's database with the test helpers (the rows those operations store)
// until the publishing screens are there.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { DATABASE_FILE, openDatabase, type DB } from '../server/db/connection.ts'
import { memberBalance } from '../server/domain/ledger.ts'
import { choose } from '../server/modules/demand/undertake_fixture.ts'
import { addDemand } from '../server/testing/service.ts'
import { addDays, formatDay } from '../server/domain/clock.ts'
import { demoPassword, launchBrowser, openPhone, startService, type Phone, type Service } from './harness.ts'

const PUBLISHER = 'zhaoguilan'
const UNDERTAKER = 'yangwei' // a complete profile, so that the member may apply

describe('undertaking, disputes and evaluation on two phones', () => {
  let service: Service
  let browser: Browser
  let db: DB
  const memberId = (login: string) => db.prepare('SELECT id FROM members WHERE login_id = ?').pluck().get(login) as number

  /** A demand of the publisher, open; returns its id. */
  function publish(title: string, price: number): number {
    const now = new Date()
    return addDemand(db, { publisher: memberId(PUBLISHER), price, title, sendDate: now, validUntil: formatDay(addDays(now, 10)) })
  }

  /** The undertaker applies from the home screen's latest demands; the publisher chooses the application. */
  async function applyAndChoose(page: Page, demandId: number, title: string): Promise<void> {
    await openList(page, 'main')
    await row(page.locator('[data-test=latest]'), title).click()
    await page.waitForURL(/#\/service-info$/)
    await page.getByPlaceholder('如需承接，请留言...').fill('我周末有空')
    await page.getByRole('button', { name: '申请承接' }).click()
    await page.locator('.van-toast', { hasText: '申请承接成功' }).waitFor()
    const ask = db.prepare('SELECT id FROM applications WHERE demand_id = ? AND member_id = ? AND status = 1').pluck()
      .get(demandId, memberId(UNDERTAKER)) as number
    choose(db, ask, new Date())
  }

  /** A phone logged in as the member through the login screen. */
  async function phoneOf(login: string): Promise<Phone> {
    const phone = await openPhone(browser, service, '/#/login')
    await phone.page.getByPlaceholder('手机号/用户名').fill(login)
    await phone.page.getByPlaceholder('密码').fill(demoPassword)
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    await phone.page.getByText('登录成功!').waitFor()
    return phone
  }

  const row = (scope: Page | Locator, title: string) => scope.locator('.tb-row', { hasText: title })
  /** Opens the screen afresh (a list already shown is loaded again). */
  async function openList(page: Page, screen: string): Promise<void> {
    const address = `${service.url}/#/${screen}`
    if (page.url() === address) await page.reload()
    else await page.goto(address)
    await page.waitForLoadState('networkidle')
  }
  /** Taps a control, waits for the service's notice and the screen to go back to `screen`. */
  async function sendAndBack(page: Page, button: string, notice: string | RegExp, screen: string): Promise<void> {
    await page.getByRole('button', { name: button, exact: true }).click()
    await page.locator('.van-toast', { hasText: notice }).waitFor()
    await page.waitForURL(new RegExp(`#/${screen}$`))
    await page.waitForLoadState('networkidle')
  }

  before(async () => {
    service = await startService()
    browser = await launchBrowser()
    db = openDatabase(join(service.dataDir, DATABASE_FILE))
  })
  after(async () => {
    db?.close()
    await browser?.close()
    await service?.stop()
  })

  it('a negotiation rejected, raised again and agreed, then both evaluations: the agreed coins change hands', async () => {
    const title = '帮忙搬家整理书籍'
    const balances = () => [memberBalance(db, memberId(PUBLISHER)), memberBalance(db, memberId(UNDERTAKER))]
    const [publisherBefore, undertakerBefore] = balances()
    const demandId = publish(title, 10)
    const publisher = await phoneOf(PUBLISHER)
    const undertaker = await phoneOf(UNDERTAKER)
    const p = publisher.page
    const u = undertaker.page
    await applyAndChoose(u, demandId, title)

    await openList(p, 'dpj-index')
    await row(p, title).getByRole('button', { name: '有争议?' }).click()
    await p.waitForURL(/#\/dpj-yzy-fb$/)
    assert.match(await p.locator('.yzy-way').innerText(), /\(原时间币：10\)/)
    await p.getByText('协商时间币').click()
    await p.locator('.yzy-amount input').fill('6')
    await p.getByPlaceholder('请输入争议内容').fill('只搬了一半的书')
    await sendAndBack(p, '提出争议', '提出争议成功', 'dpj-index')
    assert.match(await row(p, title).innerText(), /发布方有争议[\s\S]*等待承接方处理争议/)

    await openList(u, 'dpj-index')
    await row(u, title).getByRole('button', { name: '有争议?' }).click()
    await u.waitForURL(/#\/dpj-yzy-cj$/)
    assert.equal(await u.locator('.yzy-line').innerText(), '赵桂兰：只搬了一半的书')
    assert.equal(await u.locator('.yzy-amount input').inputValue(), '6')
    await u.getByPlaceholder('请输入争议内容').fill('书都搬完了，只是没有上架')
    await sendAndBack(u, '不同意', '提交成功', 'dpj-index')
    assert.match(await row(u, title).innerText(), /承接方不同意争议[\s\S]*等待发布方争议/)

    await openList(p, 'dpj-index')
    await row(p, title).getByRole('button', { name: '有争议?' }).click()
    await p.waitForURL(/#\/dpj-yzy-fb$/)
    assert.equal(await p.locator('.yzy-line').innerText(), '杨伟：书都搬完了，只是没有上架')
    assert.equal(await p.locator('.yzy-amount input').inputValue(), '6')
    assert.equal(await p.getByPlaceholder('请输入争议内容').inputValue(), '只搬了一半的书')
    await p.locator('.yzy-amount input').fill('4')
    await sendAndBack(p, '提出争议', '提出争议成功', 'dpj-index')

    await openList(u, 'dpj-index')
    await row(u, title).getByRole('button', { name: '有争议?' }).click()
    await u.waitForURL(/#\/dpj-yzy-cj$/)
    assert.equal(await u.locator('.yzy-amount input').inputValue(), '4')
    await u.getByPlaceholder('请输入争议内容').fill('好的，按4个时间币')
    await sendAndBack(u, '同意', '提交成功', 'dpj-index')
    assert.match(await row(u, title).innerText(), /承接方同意争议[\s\S]*等待发布方评价后才能评价/)

    await openList(p, 'dpj-index')
    await row(p, title).getByRole('button', { name: '完成并评价' }).click()
    await p.waitForURL(/#\/dpj-pj$/)
    assert.equal(await p.getByText('发布方评价').count(), 0)
    await p.getByText('中评').click()
    await p.getByPlaceholder('请您对这次服务进行评价').fill('最后还是搬完了')
    await sendAndBack(p, '提交', '评价成功', 'dpj-index')
    assert.match(await row(p, title).innerText(), /发布方已评价[\s\S]*等待承接方评价/)
    assert.deepEqual(balances(), [publisherBefore! - 40, undertakerBefore! + 40])

    await openList(u, 'dpj-index')
    await row(u, title).getByRole('button', { name: '完成并评价' }).click()
    await u.waitForURL(/#\/dpj-pj$/)
    assert.equal(await u.locator('.pj-publisher textarea').inputValue(), '最后还是搬完了')
    await u.getByPlaceholder('请您对这次服务进行评价').fill('赵阿姨很客气')
    await sendAndBack(u, '提交', '评价成功', 'dpj-index')
    assert.equal(await row(u, title).count(), 0)

    await openList(u, 'wcj-history-index')
    assert.match(await row(u, title).innerText(), /已完成/)
    // The publisher's history screen belongs to the publishing screens; its operation's answer stands in.
    assert.equal(db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(demandId), 5)
    assert.deepEqual(balances(), [publisherBefore! - 40, undertakerBefore! + 40])
    const messages = (login: string) => db.prepare('SELECT type FROM messages WHERE member_id = ? AND parameter = ? ORDER BY id')
      .pluck().all(memberId(login), String(demandId))
    assert.deepEqual(messages(UNDERTAKER), [8, 8, 7])
    assert.deepEqual(messages(PUBLISHER), [5, 11, 10, 12])
    // Both dashboards show the settled balance and every message of the road among the unread ones.
    for (const [page, login] of [[p, PUBLISHER], [u, UNDERTAKER]] as const) {
      await openList(page, 'me')
      await page.locator('[data-test=balance]', { hasText: `时间币：${memberBalance(db, memberId(login)) / 10}` }).waitFor()
      const unread = db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId(login))
      await page.locator('[data-test=unread]', { hasText: `(${unread})` }).waitFor()
    }
    assert.deepEqual([...publisher.errors, ...undertaker.errors], [])
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)
  })

  it('the undertaker revokes from the detail and the demand is open again', async () => {
    const title = '周末帮忙照看花草'
    const demandId = publish(title, 2)
    const undertaker = await phoneOf(UNDERTAKER)
    const u = undertaker.page
    await applyAndChoose(u, demandId, title)

    await openList(u, 'wcj-index')
    assert.match(await row(u, title).innerText(), /已承接/)
    await row(u, title).click()
    await u.waitForURL(/#\/wcj-info$/)
    await u.getByRole('button', { name: '撤销', exact: true }).click()
    await u.getByText('你确定要撤销吗？').waitFor()
    await u.getByRole('button', { name: '确定' }).click()
    await u.locator('.van-toast', { hasText: '撤销成功' }).waitFor()
    await u.waitForURL(/#\/wcj-index$/)
    await u.waitForLoadState('networkidle')
    assert.equal(await row(u, title).count(), 0)

    await openList(u, 'main')
    await row(u.locator('[data-test=latest]'), title).waitFor()
    assert.equal(db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(demandId), 1)
    assert.deepEqual(undertaker.errors, [])
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)
  })
})
