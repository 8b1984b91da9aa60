// The app in front of a time bank that runs its own service: the reference service plays the bank under
// /timebank on one port, the gateway (TB_UPSTREAM) serves the client on another, and two phones use the
// app only through the gateway. The books are read from the bank's own data directory.
import { after, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { DATABASE_FILE, openDatabase } from '../server/db/connection.ts'
import { memberBalance } from '../server/domain/ledger.ts'
import { callFromPage, demoPassword, freePort, phoneSession, startService, type Phone, type Service } from './harness.ts'

// demo members with a complete profile; the publisher has a default service address
const PUBLISHER = 'wangxiuying'
const UNDERTAKER = 'yangwei'
const TITLE = '周日上午帮忙组装书柜'

/** Waits until the picture has loaded with a real size; returns its address. */
async function loadedPicture(page: Page, selector: string): Promise<string> {
  await page.locator(selector).first().scrollIntoViewIfNeeded()
  await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)
    return img !== null && img.complete && img.naturalWidth > 0
  }, selector)
  return page.locator(selector).first().getAttribute('src') as Promise<string>
}

describe('the app through a gateway in front of a bank\'s own service', () => {
  let bank: Service
  let folder: string
  // the gateway's client on a port the bank allows as an origin; the bank starts first
  const { service: gateway, phoneAt } = phoneSession(async () => {
    const gatewayPort = await freePort()
    bank = await startService({ TB_CONTEXT_PATH: '/timebank', TB_ALLOWED_ORIGINS: `http://127.0.0.1:${gatewayPort}` })
    folder = mkdtempSync(join(tmpdir(), 'tb-gateway-photo-'))
    // two processes share the gateway's port, as on a machine with cores to spare
    return { TB_PORT: String(gatewayPort), TB_UPSTREAM: `${bank.url}/timebank`, TB_WORKERS: '2' }
  })

  /** A phone of the member, logged in on the login screen of the gateway's client. */
  async function phoneOf(login: string): Promise<Phone> {
    const phone = await phoneAt('/#/login')
    await phone.page.getByPlaceholder('手机号/用户名').fill(login)
    await phone.page.getByPlaceholder('密码').fill(demoPassword)
    await phone.page.getByRole('button', { name: '登录', exact: true }).click()
    await phone.page.getByText('登录成功!').waitFor()
    await phone.page.waitForURL(/#\/me$/)
    return phone
  }

  /** Opens the screen in a fresh page load, so that nothing of the screen before is left. */
  async function open(page: Page, screen: string): Promise<void> {
    await page.goto('about:blank')
    await page.goto(`${gateway.url}/#/${screen}`)
  }

  after(async () => {
    await bank?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  it('two members log in, one publishes and changes the head photo, the other applies; the bank keeps the books', async () => {
    const publisher = await phoneOf(PUBLISHER)
    const undertaker = await phoneOf(UNDERTAKER)
    const p = publisher.page
    const u = undertaker.page

    // two phones, two logins at the bank
    for (const [page, login] of [[p, PUBLISHER], [u, UNDERTAKER]] as const) {
      assert.equal((await callFromPage(page, '/phone/userCenter/getMemberInfo.action')).loginId, login)
    }
    assert.notEqual((await p.context().cookies())[0]?.value, (await u.context().cookies())[0]?.value)

    // the dashboard with the bank's counts; the gift pictures of the home screen come from the bank
    await open(p, 'main')
    assert.ok((await loadedPicture(p, '.home-gift__picture')).startsWith(`${gateway.url}/upload/giftPic/`))
    await p.locator('.tb-bottombar button', { hasText: '我' }).click()
    await p.waitForURL(/#\/me$/)
    const take = await callFromPage(p, '/phone/userCenter/getAskDemandToTake.action', { askDemandStatus: '1' })
    const { balance } = await callFromPage(p, '/phone/userCenter/getBalance.action')
    await p.getByText(`待承接(${take.takeCount})`).waitFor()
    await p.getByText(`时间币：${balance}`).waitFor()

    // a head photo from the album, uploaded through the gateway and shown from the bank's picture address
    await p.locator('[data-test=profile]').click()
    await p.waitForURL(/#\/grxx$/)
    const file = join(folder, 'head.png')
    writeFileSync(file, await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3979e0' } }).png().toBuffer())
    await p.getByText('修改头像').click()
    const chooser = p.waitForEvent('filechooser')
    await p.getByText('从相册选择图片').click()
    await (await chooser).setFiles(file)
    await p.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-test=photo]')?.src.includes('/picture?id='))
    const photo = await loadedPicture(p, '[data-test=photo]')
    assert.match(photo, new RegExp(`^${gateway.url}/timebank/picture\\?id=[0-9a-f]{32}&w=80&h=80$`))

    // a demand published on the form
    await open(p, 'demand-create')
    await p.locator('[data-test=address-block]').waitFor()
    await p.getByPlaceholder('我需要......').fill(TITLE)
    await p.getByPlaceholder('请选择服务类目').click()
    await p.getByText('维修安装').click()
    await p.locator('[data-test=children]').getByText('水电维修').click()
    await p.getByPlaceholder('例如：周六下午3-5点').fill('周日上午9-11点')
    await p.getByPlaceholder('0', { exact: true }).fill('2.5')
    // valid until a day of next year: the phone's today may still be the bank's yesterday
    const nextYear = String(new Date().getFullYear() + 1)
    await p.getByPlaceholder('请填写有效期').click()
    const year = p.locator('.van-picker-column').first()
    await year.locator('.van-picker-column__item', { hasText: nextYear }).click()
    await year.locator('.van-picker-column__item--selected', { hasText: nextYear }).waitFor()
    await p.getByRole('button', { name: '确认' }).click()
    assert.match(await p.getByPlaceholder('请填写有效期').inputValue(), new RegExp(`^${nextYear}-`))
    await p.getByRole('button', { name: '提交' }).click()
    await p.getByText('发布成功').waitFor()

    // the other member applies from the home screen's latest demands
    await open(u, 'main')
    await u.locator('[data-test=latest] .tb-row', { hasText: TITLE }).click()
    await u.waitForURL(/#\/service-info$/)
    await u.getByPlaceholder('如需承接，请留言...').fill('我有电钻，周日上午有空')
    await u.getByRole('button', { name: '申请承接' }).click()
    await u.locator('.van-toast', { hasText: '申请承接成功' }).waitFor()

    // the publisher logs out; the other login stays
    await open(p, 'grxx')
    await p.getByRole('button', { name: '退出登录' }).click()
    await p.getByText('注销成功!').waitFor()
    await p.waitForURL(/#\/login$/)
    assert.equal((await callFromPage(p, '/phone/user/isLogin.action')).message, 'nologin')
    assert.equal((await callFromPage(u, '/phone/user/isLogin.action')).message, 'true')

    // the books, at the bank
    const db = openDatabase(join(bank.dataDir, DATABASE_FILE))
    try {
      const id = (login: string) => db.prepare('SELECT id FROM members WHERE login_id = ?').pluck().get(login) as number
      const demand = db.prepare('SELECT id, status, held, publisher_id FROM demands WHERE content = ?').get(TITLE) as
        { id: number; status: number; held: number; publisher_id: number }
      assert.deepEqual(demand, { ...demand, status: 1, held: 25, publisher_id: id(PUBLISHER) })
      assert.equal(memberBalance(db, id(PUBLISHER)), Math.round(Number(balance) * 10) - 25)
      assert.deepEqual(db.prepare('SELECT member_id, remark FROM applications WHERE demand_id = ?').all(demand.id),
        [{ member_id: id(UNDERTAKER), remark: '我有电钻，周日上午有空' }])
      const stored = db.prepare(`SELECT p.file_name FROM members m JOIN pictures p ON p.id = m.photo_pic_id WHERE m.id = ?`)
        .pluck().get(id(PUBLISHER))
      assert.ok(photo.includes(`id=${stored}&`))
    } finally {
      db.close()
    }
    assert.match(bank.admin(['ledger', 'check']), /the ledger is sound/)
    assert.deepEqual([...publisher.errors, ...undertaker.errors], [])
  })

  it('with the bank stopped, a screen shows its failure notice within the client\'s time-out', async () => {
    const phone = await phoneAt('/#/index')
    await phone.page.waitForURL(/#\/main$/)
    await bank.stop()
    const started = Date.now()
    const failed = phone.page.waitForResponse((r) => r.url().includes('/phone/welcome/demand.action'))
    await phone.page.reload()
    // the notice says the service is unavailable (or, for lists seen before, the line under them does)
    await phone.page.getByText(/^服务暂不可用，(请稍后重试|显示的是上次的内容（\d\d:\d\d）)$/).first().waitFor({ timeout: 15_000 })
    assert.ok([502, 504].includes((await failed).status()))
    assert.ok(Date.now() - started < 15_000)
    assert.match(gateway.output(), /the time-bank service could not be reached/)
    for (const secret of ['callbackparam', 'loginPassword', demoPassword, 'tb_session']) assert.ok(!gateway.output().includes(secret), secret)
  })
})
