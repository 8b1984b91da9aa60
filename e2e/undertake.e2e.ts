// Two members on two phones walk a demand's road after the publisher chose the undertaker: a
// negotiated dispute rejected, raised again and agreed, both evaluations, and the coins settled; and a
// second road on which the undertaker gives the demand back and it is open again.
//
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { DATABASE_FILE, openDatabase, type DB } from '../server/db/connection.ts'
import { memberBalance } from '../server/domain/ledger.ts'
import { demoPassword, phoneSession, type Phone } from './harness.ts'

// Both have a complete profile (the undertaker may apply) and the publisher a default service address.
const PUBLISHER = 'wangxiuying'
const UNDERTAKER = 'yangwei'

// Both tests run on one service and one database, so neither may assume starting balances or
// message counts; they read them first and compare afterwards.
describe('undertaking, disputes and evaluation on two phones', () => {
  const { service, phoneAt } = phoneSession()
  let db: DB
  // pluck returns the bare id instead of a row. An unknown login gives undefined in spite of the
  // cast.
  const memberId = (login: string) => db.prepare('SELECT id FROM members WHERE login_id = ?').pluck().get(login) as number

  /** The publisher publishes the demand on the form; returns its id. */
  async function publish(page: Page, title: string, price: number): Promise<number> {
    await openList(page, 'demand-create')
    // The address block is awaited before any field is filled, so typing starts on a form that has
    // loaded its address.
    await page.locator('[data-test=address-block]').waitFor()
    await page.getByPlaceholder('我需要......').fill(title)
    await page.getByPlaceholder('请选择服务类目').click()
    await page.getByText('维修安装').click()
    await page.locator('[data-test=children]').getByText('水电维修').click()
    await page.getByPlaceholder('例如：周六下午3-5点').fill('周六下午3-5点')
    await page.getByPlaceholder('0', { exact: true }).fill(String(price))
    await page.getByPlaceholder('请填写有效期').click()
    // No day is tapped, so this confirms whatever date the calendar opens with.
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('发布成功').waitFor()
    // The demand is found by its text, so each test needs a title that no other demand has.
    return db.prepare('SELECT id FROM demands WHERE content = ?').pluck().get(title) as number
  }

  /** The undertaker applies from the home screen's latest demands; the publisher chooses the applicant. */
  async function applyAndChoose(undertaker: Page, publisher: Page, title: string): Promise<void> {
    await openList(undertaker, 'main')
    await row(undertaker.locator('[data-test=latest]'), title).click()
    await undertaker.waitForURL(/#\/service-info$/)
    await undertaker.getByPlaceholder('如需承接，请留言...').fill('我周末有空')
    await undertaker.getByRole('button', { name: '申请承接' }).click()
    await undertaker.locator('.van-toast', { hasText: '申请承接成功' }).waitFor()

    await openList(publisher, 'dcj-index')
    // The (1) in the button's name also asserts that exactly one member has applied, which makes
    // the first radio button below the right one.
    await row(publisher, title).getByRole('button', { name: '承接人(1)' }).click()
    await publisher.waitForURL(/#\/dcj-cjr$/)
    await publisher.getByText('我周末有空').waitFor()
    await publisher.locator('.van-radio').first().click()
    await publisher.getByRole('button', { name: '确定他承接' }).click()
    await publisher.getByText('选择承接人成功').waitFor()
    // Waiting for the list ensures the screen's own navigation is over before the caller opens
    // another address.
    await publisher.waitForURL(/#\/dcj-index$/)
  }

  /** A phone logged in as the member through the login screen. */
  async function phoneOf(login: string): Promise<Phone> {
    const phone = await phoneAt('/#/login')
    await phone.page.getByPlaceholder('手机号/用户名').fill(login)
    await phone.page.getByPlaceholder('密码').fill(demoPassword)
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    // The caller navigates away next, so the login must have been answered by then.
    await phone.page.getByText('登录成功!').waitFor()
    return phone
  }

  // hasText matches any part of a row. Clicks and innerText fail if several rows match, so a title
  // must be unique within its scope.
  const row = (scope: Page | Locator, title: string) => scope.locator('.tb-row', { hasText: title })
  /** Opens the screen by its address in a fresh page load, so that nothing of the screen before is left. */
  async function openList(page: Page, screen: string): Promise<void> {
    // Going straight to an address that differs only in its hash would keep the document and the
    // app's memory. Cookies and localStorage are not cleared by this step.
    await page.goto('about:blank')
    await page.goto(`${service.url}/#/${screen}`)
    // Later checks such as count() do not wait for rows to appear, so the list's requests must be
    // finished here.
    await page.waitForLoadState('networkidle')
  }
  /** Taps a control, waits for the service's notice and the screen to go back to `screen`. */
  async function sendAndBack(page: Page, button: string, notice: string | RegExp, screen: string): Promise<void> {
    // The exact name matters: '同意' is also a part of '不同意', and a loose match would find both
    // buttons.
    await page.getByRole('button', { name: button, exact: true }).click()
    await page.locator('.van-toast', { hasText: notice }).waitFor()
    // The $ rejects an address that merely begins with the screen's name or carries a query.
    await page.waitForURL(new RegExp(`#/${screen}$`))
    await page.waitForLoadState('networkidle')
  }

  before(() => {
    db = openDatabase(join(service.dataDir, DATABASE_FILE))
  })
  // db is still unset if opening it failed, hence the optional call.
  after(() => db?.close())

  it('a negotiation rejected, raised again and agreed, then both evaluations: the agreed coins change hands', async () => {
    const title = '帮忙搬家整理书籍'
    // A function, so that each call reads the ledger anew. The amounts are in tenths of a coin: 40
    // here is 4 coins on the screen.
    const balances = () => [memberBalance(db, memberId(PUBLISHER)), memberBalance(db, memberId(UNDERTAKER))]
    const [publisherBefore, undertakerBefore] = balances()
    const publisher = await phoneOf(PUBLISHER)
    const undertaker = await phoneOf(UNDERTAKER)
    const p = publisher.page
    const u = undertaker.page
    const demandId = await publish(p, title, 10)
    await applyAndChoose(u, p, title)

    await openList(p, 'dpj-index')
    await row(p, title).getByRole('button', { name: '有争议?' }).click()
    await p.waitForURL(/#\/dpj-yzy-fb$/)
    assert.match(await p.locator('.yzy-way').innerText(), /\(原时间币：10\)/)
    await p.getByText('协商时间币').click()
    await p.locator('.yzy-amount input').fill('6')
    await p.getByPlaceholder('请输入争议内容').fill('只搬了一半的书')
    await sendAndBack(p, '提出争议', '提出争议成功', 'dpj-index')
    // innerText puts line breaks between the parts of a row, which [\s\S] crosses and a plain dot
    // would not.
    assert.match(await row(p, title).innerText(), /发布方有争议[\s\S]*等待承接方处理争议/)

    await openList(u, 'dpj-index')
    await row(u, title).getByRole('button', { name: '有争议?' }).click()
    await u.waitForURL(/#\/dpj-yzy-cj$/)
    assert.equal(await u.locator('.yzy-line').innerText(), '王秀英：只搬了一半的书')
    assert.equal(await u.locator('.yzy-amount input').inputValue(), '6')
    await u.getByPlaceholder('请输入争议内容').fill('书都搬完了，只是没有上架')
    await sendAndBack(u, '不同意', '提交成功', 'dpj-index')
    // The refusal gives the turn back to the publisher, who can now raise the dispute a second
    // time.
    assert.match(await row(u, title).innerText(), /承接方不同意争议[\s\S]*等待发布方争议/)

    await openList(p, 'dpj-index')
    await row(p, title).getByRole('button', { name: '有争议?' }).click()
    await p.waitForURL(/#\/dpj-yzy-fb$/)
    assert.equal(await p.locator('.yzy-line').innerText(), '杨伟：书都搬完了，只是没有上架')
    assert.equal(await p.locator('.yzy-amount input').inputValue(), '6')
    // The publisher's earlier reason is already filled in, so the second round changes only the
    // amount, from 6 to 4.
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
    // Nobody has evaluated yet, so the publisher must not see a block with the publisher's
    // evaluation.
    assert.equal(await p.getByText('发布方评价').count(), 0)
    await p.getByText('中评').click()
    await p.getByPlaceholder('请您对这次服务进行评价').fill('最后还是搬完了')
    await sendAndBack(p, '提交', '评价成功', 'dpj-index')
    assert.match(await row(p, title).innerText(), /发布方已评价[\s\S]*等待承接方评价/)
    // The coins move on the publisher's evaluation, before the undertaker's. The agreed 4 coins
    // count, not the price of 10, so the change is 40 and not 100.
    assert.deepEqual(balances(), [publisherBefore! - 40, undertakerBefore! + 40])

    await openList(u, 'dpj-index')
    await row(u, title).getByRole('button', { name: '完成并评价' }).click()
    await u.waitForURL(/#\/dpj-pj$/)
    assert.equal(await u.locator('.pj-publisher textarea').inputValue(), '最后还是搬完了')
    await u.getByPlaceholder('请您对这次服务进行评价').fill('赵阿姨很客气')
    await sendAndBack(u, '提交', '评价成功', 'dpj-index')
    // With both evaluations given, the demand leaves this list; the history screens below must
    // show it instead.
    assert.equal(await row(u, title).count(), 0)

    await openList(u, 'wcj-history-index')
    assert.match(await row(u, title).innerText(), /已完成/)
    await openList(p, 'wfb-history-index')
    assert.match(await row(p, title).innerText(), /已完成/)
    assert.equal(db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(demandId), 5)
    // The same figures as before show that the undertaker's evaluation moves no further coins.
    assert.deepEqual(balances(), [publisherBefore! - 40, undertakerBefore! + 40])
    // The parameter column holds the demand's id as text, which keeps messages about other demands
    // out. Sorting by id makes the checks below cover the order of writing too.
    const messages = (login: string) => db.prepare('SELECT type FROM messages WHERE member_id = ? AND parameter = ? ORDER BY id')
      .pluck().all(memberId(login), String(demandId))
    assert.deepEqual(messages(UNDERTAKER), [6, 8, 8, 7])
    assert.deepEqual(messages(PUBLISHER), [5, 11, 10, 12])
    // Both dashboards show the settled balance and every message of the road among the unread ones.
    for (const [page, login] of [[p, PUBLISHER], [u, UNDERTAKER]] as const) {
      await openList(page, 'me')
      // The ledger's tenths are divided by 10 to match the screen, so 125 would be looked for as
      // 12.5.
      await page.locator('[data-test=balance]', { hasText: `时间币：${memberBalance(db, memberId(login)) / 10}` }).waitFor()
      const unread = db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId(login))
      await page.locator('[data-test=unread]', { hasText: `(${unread})` }).waitFor()
    }
    // The undertaker reads the messages of the road one by one; the dashboard's count falls with each.
    const unreadOfUndertaker = () => db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL')
      .pluck().get(memberId(UNDERTAKER)) as number
    const roadUnread = () => db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND parameter = ? AND read_at IS NULL')
      .pluck().get(memberId(UNDERTAKER), String(demandId)) as number
    // Counts unread messages about any demand, so it may exceed the four of this road. Inside this
    // test the name hides the imported before hook.
    const before = unreadOfUndertaker()
    assert.equal(roadUnread(), 4)
    for (let read = 1; read <= 4; read++) {
      await openList(u, 'message')
      // The title contains 搬, which picks out this road's messages. The first match must be a
      // different unread one each time, or the count checked below would not fall.
      await u.locator('.message-block', { hasText: '搬' }).first().click()
      await u.waitForURL(/#\/message-info$/)
      await u.getByText('已读').waitFor()
      // Reading one message must mark just that one: after the first, 3 stay unread, and after the
      // fourth, none.
      assert.equal(roadUnread(), 4 - read)
      await openList(u, 'me')
      // With 5 unread at the start the dashboard shows (4), (3), (2) and (1); with 4, the last
      // round expects empty text. An empty element may not count as visible, so the wait asks only
      // that it is attached.
      await u.locator('[data-test=unread]', { hasText: before - read > 0 ? `(${before - read})` : /^$/ }).waitFor({ state: 'attached' })
    }
    // Checked at the end, so that errors collected on either phone at any step of the road fail
    // the test.
    assert.deepEqual([...publisher.errors, ...undertaker.errors], [])
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)
  })

  it('the undertaker revokes from the detail and the demand is open again', async () => {
    const title = '周末帮忙照看花草'
    const publisher = await phoneOf(PUBLISHER)
    const undertaker = await phoneOf(UNDERTAKER)
    const u = undertaker.page
    const demandId = await publish(publisher.page, title, 2)
    await applyAndChoose(u, publisher.page, title)

    await openList(u, 'wcj-index')
    assert.match(await row(u, title).innerText(), /已承接/)
    await row(u, title).click()
    await u.waitForURL(/#\/wcj-info$/)
    // The revocation takes two taps: this one opens the question, and the confirmation below sends
    // it.
    await u.getByRole('button', { name: '撤销', exact: true }).click()
    await u.getByText('你确定要撤销吗？').waitFor()
    await u.getByRole('button', { name: '确定' }).click()
    await u.locator('.van-toast', { hasText: '撤销成功' }).waitFor()
    await u.waitForURL(/#\/wcj-index$/)
    // The count below is taken at once, without waiting, so an unfinished list could pass as one
    // without the demand.
    await u.waitForLoadState('networkidle')
    assert.equal(await row(u, title).count(), 0)

    await openList(u, 'main')
    // The home screen's latest demands are where applyAndChoose found it, so its return there
    // shows that it can be applied for again.
    await row(u.locator('[data-test=latest]'), title).waitFor()
    // The stored status is compared as well, since the screens show only its wording.
    assert.equal(db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(demandId), 1)
    await openList(publisher.page, 'dcj-index')
    assert.match(await row(publisher.page, title).innerText(), /发布中/)
    assert.deepEqual([...publisher.errors, ...undertaker.errors], [])
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)
  })
})
