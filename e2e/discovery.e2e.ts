/*
 * Follows a demand from the public list to an application, then checks that texts holding markup
 * stay text. Both tests use the same service and look into its database directly: the first to
 * confirm what the screens stored, the second to plant a demand. The id of the opened demand lies
 * in the page's localStorage under demandId; the first test reads it there, and the second sets it
 * to steer the detail screens.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { DATABASE_FILE } from '../server/db/connection.ts'
import { callFromPage, demoPassword, logInOnScreen, phoneSession, type Service } from './harness.ts'

/** The service's database, read beside the running service (WAL lets both in). */
function database(service: Service): Database.Database {
  // With fileMustExist a wrong path throws instead of creating an empty database. The caller
  // closes the connection.
  return new Database(join(service.dataDir, DATABASE_FILE), { fileMustExist: true })
}

/**
 * The choice has to match a button's whole text: unanchored, "0-5" would also hit a text such as
 * "10-50". It goes into the pattern unescaped, so it must hold no special characters.
 */
async function choose(page: Page, filter: string, choice: string): Promise<void> {
  await page.locator('.filters__button', { hasText: filter }).click()
  await page.locator('[data-test=choices] button', { hasText: new RegExp(`^${choice}$`) }).click()
}

describe('discovering and applying to undertake a demand', () => {
  const { service, phoneAt } = phoneSession()

  it('a visitor filters by category and price, is sent to login by "申请承接", and after logging in applies', async () => {
    const { page, errors } = await phoneAt('/#/service-index')
    const rows = page.locator('[data-test=demands] .tb-row')
    await rows.first().waitFor()

    await choose(page, '分类', '健康照护')
    await choose(page, '价格', '0-5')
    const wanted = rows.filter({ hasText: '下周二陪同去市一医院复查心脏' })
    await wanted.waitFor()
    // allInnerTexts does not wait, so the wanted row is awaited first.
    for (const line of await page.locator('[data-test=demands] .tb-row__line2').allInnerTexts()) {
      // Each row must name one of four service types and a price below 5: "4.5" passes, while "5"
      // and "12" fail.
      assert.match(line, /服务类型：(陪诊就医|老人陪护|康复理疗|心理疏导) \| 时间币：[0-4](\.\d)? \|/)
    }
    // The buttons keep their captions after a choice, which is what lets choose find them by
    // caption.
    assert.deepEqual(await page.locator('.filters__button').allInnerTexts(), ['分类', '状态', '价格', '发布时间'])

    await wanted.click()
    await page.waitForURL(/#\/service-info$/)
    await page.getByText('发布人信誉等级').waitFor()
    await page.getByRole('button', { name: '申请承接' }).click()
    await page.waitForURL(/#\/login$/)

    // A member with a complete profile logs in, lands on the dashboard (or, where that screen is not
    // built yet, on the home screen) and opens the demand again from the home screen's latest demands.
    await page.getByPlaceholder('手机号/用户名').fill('zhanglihua')
    await page.getByPlaceholder('密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/(me|main)$/)
    if (!page.url().endsWith('#/main')) await page.locator('.tb-bottombar button', { hasText: '首页' }).click()
    await page.locator('[data-test=latest] .tb-row', { hasText: '下周二陪同去市一医院复查心脏' }).click()
    await page.waitForURL(/#\/service-info$/)
    await page.getByText('发布人信誉等级').waitFor()

    await page.getByPlaceholder('如需承接，请留言...').fill('我周三下午有空，可以陪您去')
    await page.getByRole('button', { name: '申请承接' }).click()
    await page.locator('.van-toast', { hasText: '申请承接成功' }).waitFor()
    await page.waitForURL(/#\/service-index$/)

    // localStorage holds strings, so the message's parameter is turned into a string for the
    // comparison below, and this id into a number for the query.
    const demandId = await page.evaluate(() => localStorage.getItem('demandId'))
    // The publisher's newest message, asked of the service with the publisher's own login.
    const publisher = await phoneAt('/#/login')
    await logInOnScreen(publisher.page, 'wangxiuying')
    const inbox = await callFromPage(publisher.page, '/phone/message/getMyMessage.action', { pageNo: '1' })
    const newest = (inbox.message as Record<string, unknown>[])[0]
    // With an empty list newest is undefined, and the comparison fails with a readable difference
    // instead of a TypeError.
    assert.deepEqual([newest?.msgType, String(newest?.msgParameter), newest?.sender], [5, demandId, '张丽华'])
    assert.match(String(newest?.msgContent), /下周二陪同去市一医院复查心脏/)
    const db = database(service)
    try {
      const application = db.prepare(`SELECT a.remark FROM applications a JOIN members m ON m.id = a.member_id
          WHERE m.login_id = 'zhanglihua' AND a.demand_id = ?`).get(Number(demandId))
      // get returns undefined when no row is found, so this proves that the application exists as
      // well as its remark.
      assert.deepEqual(application, { remark: '我周三下午有空，可以陪您去' })
    } finally {
      db.close()
    }
    assert.deepEqual(errors, [])
  })

  it('a demand whose texts hold markup is shown as that text on every screen', async () => {
    // Parsed as HTML, this would be an image that fails to load and then runs its onerror, opening
    // an alert.
    const markup = '<img src=x onerror=alert(1)>'
    const db = database(service)
    let demandId: number
    try {
      // a free demand (nothing held in escrow), published just now
      demandId = Number(db.prepare(`INSERT INTO demands (title, content, category_id, demand_time, address, people, phone, money,
          valid_until, send_date, publisher_id, status)
        SELECT ?, ?, (SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1), '周末', ?, '联系人', '13900000000', 0,
          '2099-12-31', '2099-01-01 00:00:00', (SELECT id FROM members WHERE login_id = 'wangxiuying'), 1`)
        .run(markup, markup, markup).lastInsertRowid)
    } finally {
      db.close()
    }
    const { page, errors } = await phoneAt('/#/service-index')
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright leaves the dialog to it; one that is not
    // dismissed would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    for (const list of ['service-index', 'dynamic-index']) {
      await page.goto(`${service.url}/#/${list}`)
      // The planted demand is expected on top, its send_date in 2099 being later than that of
      // ordinary demands.
      const title = page.locator('.tb-row__title').first()
      await title.waitFor()
      // The title is cut after 12 characters, "<img src=x o", and gets three dots; the address in
      // the second line is shown whole.
      assert.equal(await title.innerText(), '<img src=x o...')
      assert.match(await page.locator('.tb-row__line2').first().innerText(), /服务地点：<img src=x onerror=alert\(1\)>/)
    }
    for (const detail of ['service-info', 'dynamic-info', 'wfb-history-info', 'wcj-history-info']) {
      // Set before the navigation, because the detail screen's address carries no id.
      await page.evaluate((id) => localStorage.setItem('demandId', id), String(demandId))
      await page.goto(`${service.url}/#/${detail}`)
      const content = page.locator('.tb-field', { hasText: '服务内容：' }).locator('.tb-field__value')
      await content.waitFor()
      assert.equal(await content.innerText(), markup)
    }
    // Shown as text, the markup creates no img element. The dialogs were gathered over all the
    // screens visited.
    assert.equal(await page.locator('img[src="x"]').count(), 0)
    assert.deepEqual(dialogs, [])
    assert.deepEqual(errors, [])
  })
})
