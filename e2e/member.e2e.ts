/*
 * Walks one demo member through a single phone session: login, dashboard, head photo, address
 * book, logout. The steps share one page and one login, so each relies on the state the step
 * before it left behind. Expected numbers are asked from the service through the page and then
 * looked up on the screen. The uploaded picture is drawn into a temporary folder that is removed
 * at the end.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { callFromPage, demoPassword, phoneSession } from './harness.ts'


/** Waits until the picture has loaded with a real size; returns its address. */
async function loadedPicture(page: Page, selector: string): Promise<string> {
  // The check runs inside the page and is repeated until it holds. `complete` is also true for a
  // picture that failed to load, so a natural width above 0 is what shows that pixels arrived.
  await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel)
    return img !== null && img.src.includes('/picture?id=') && img.complete && img.naturalWidth > 0
  }, selector)
  // Gives the attribute as written in the markup, not the resolved `img.src`. The cast away from
  // null holds because the wait above has just seen an address in it.
  return page.locator(selector).getAttribute('src') as Promise<string>
}

describe('a member in the member centre', () => {
  const { service, phoneAt } = phoneSession()
  let folder: string
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'tb-photo-'))
  })
  after(() => {
    rmSync(folder, { recursive: true, force: true })
  })

  it('sees the dashboard, changes the head photo, keeps two addresses with the second as default, and logs out', async () => {
    const { page, errors } = await phoneAt('/#/main')
    await page.waitForURL(/#\/main$/)
    await page.locator('.tb-bottombar button', { hasText: '我' }).click()
    await page.waitForURL(/#\/login$/)
    await page.getByPlaceholder('手机号/用户名').fill('wangxiuying')
    await page.getByPlaceholder('密码').fill(demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/me$/)

    // the dashboard: counts, balance and member number as the service has them
    const take = await callFromPage(page, '/phone/userCenter/getAskDemandToTake.action', { askDemandStatus: '1' })
    // These answers supply the numbers expected below, so the test keeps working when the demo
    // data changes.
    const evaluate = await callFromPage(page, '/phone/userCenter/getDemandToEvaluate.action', { demandStatus: '1' })
    const { balance } = await callFromPage(page, '/phone/userCenter/getBalance.action')
    const member = await callFromPage(page, '/phone/userCenter/getMemberInfo.action')
    await page.getByText(`待承接(${take.takeCount})`).waitFor()
    await page.getByText(`待评价(${evaluate.demandCount})`).waitFor()
    await page.getByText(`时间币：${balance}`).waitFor()
    await page.getByText(`会员编号：${member.identifier}`).waitFor()
    await page.getByText('wangxiuying').waitFor()

    // a head photo from the album, shown on grxx and then on the dashboard
    await page.locator('[data-test=profile]').click()
    await page.waitForURL(/#\/grxx$/)
    await page.getByText('王秀英').waitFor()
    const file = join(folder, 'head.png')
    writeFileSync(file, await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#e07b39' } }).png().toBuffer())
    await page.getByText('修改头像').click()
    // The wait is started before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择图片').click()
    const album = await chooser
    // The chooser must belong to the album input, not to another file input on the screen.
    assert.equal(await album.element().getAttribute('data-test'), 'album')
    await album.setFiles(file)
    const onGrxx = await loadedPicture(page, '[data-test=photo]')
    assert.match(onGrxx, /\/picture\?id=[0-9a-f]{32}&w=80&h=80$/)
    await page.locator('.tb-header__arrow').click()
    await page.waitForURL(/#\/me$/)
    const onMe = await loadedPicture(page, '[data-test=profile] img')
    // The two screens ask for different sizes, so only the part before `&w=` is compared:
    // `/picture?id=…&w=80&h=80` and `/picture?id=…&w=500&h=550` both become `/picture?id=…`.
    assert.equal(onMe.replace(/&w=.*$/, ''), onGrxx.replace(/&w=.*$/, ''))
    assert.match(onMe, /&w=500&h=550$/)

    // two new addresses, the second made the default (the address book is opened from screens built elsewhere)
    await page.goto(`${service.url}/#/addressList`)
    // Each round first saves with the five digits 31001, which must be refused with the form still
    // open and filled. Only the postcode is then replaced by 310012 and the same form saved.
    for (const [linkMan, makeDefault] of [['张先生', false], ['李女士', true]] as const) {
      await page.getByRole('button', { name: '新增地址' }).click()
      await page.waitForURL(/#\/addressCreate$/)
      await page.getByPlaceholder('联系人').fill(linkMan)
      await page.getByPlaceholder('联系电话').fill('13912345678')
      await page.getByPlaceholder('地址', { exact: true }).fill(`文三路${linkMan}家`)
      await page.getByPlaceholder('邮政编码').fill('31001')
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('请输入正确的邮政编码').waitFor()
      await page.getByPlaceholder('邮政编码').fill('310012')
      if (makeDefault) await page.getByText('设为默认').click()
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('保存成功').waitFor()
      await page.waitForURL(/#\/addressList$/)
    }
    const cards = page.locator('[data-test=address]')
    // `count()` does not wait, so a card has to be on the screen before the counts below are
    // taken.
    await cards.filter({ hasText: '张先生' }).waitFor()
    const badged = cards.filter({ has: page.locator('.address-card__badge') })
    assert.equal(await badged.count(), 1)
    assert.match(await badged.innerText(), /李女士/)
    // Two cards were added in the loop, so the member had one address before it.
    assert.equal(await cards.count(), 3)

    // logging out
    await page.goto(`${service.url}/#/grxx`)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('注销成功!').waitFor()
    await page.waitForURL(/#\/login$/)
    // Asks the service as well, because reaching the login screen alone would not prove that the
    // session has ended.
    assert.equal((await callFromPage(page, '/phone/user/isLogin.action')).message, 'nologin')
    assert.deepEqual(errors, [])
  })
})
