/*
 * Takes a transfer and a donation through the phone screens and checks the coins at both ends. The
 * members' balances are read from the operator's list before anything is paid, and the later
 * amounts are worked out from them instead of being written into the test. The sender goes first,
 * since the receiver's journal can show the transfer only once it is booked; the operator's list
 * and ledger check close the run.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { logInOnScreen, phoneSession, type Service } from './harness.ts'

/** Member number and balance of every member, from the operator's list. */
function members(service: Service): Map<string, { number: string; balance: number }> {
  // The first line holds the headings and is dropped; trim keeps the final line break from
  // becoming an empty member. The number stays a string, because it is typed into a field and
  // matched in texts.
  return new Map(service.admin(['member', 'list']).trim().split('\n').slice(1).map((line) => {
    const [login, , , number, balance] = line.split('\t')
    return [login!, { number: number!, balance: Number(balance) }]
  }))
}

async function logIn(page: Page, loginId: string): Promise<void> {
  await logInOnScreen(page, loginId)
  await page.waitForURL(/#\/me$/)
}

/** The first journal entry's two columns, then its detail's "对方账户". */
async function latestEntry(page: Page): Promise<{ row: string; other: string }> {
  // Needs a screen that shows "明细", and ends on the entry's detail, two history steps further on,
  // which the caller has to undo itself.
  await page.getByText('明细', { exact: true }).click()
  await page.waitForURL(/#\/wdzh-mx-index$/)
  const first = page.locator('.journal-row').first()
  await first.waitFor()
  // Line breaks between the columns become single spaces, as the dot in the callers' patterns does
  // not match a line break.
  const row = (await first.innerText()).replace(/\s+/g, ' ')
  await first.click()
  await page.waitForURL(/#\/wdzh-mx-info$/)
  const cell = page.locator('tr', { hasText: '对方账户' }).locator('td')
  // The cell can be there before its value, and innerText would then return an empty string. A
  // missing row counts as empty too, so the wait goes on.
  await page.waitForFunction(() => {
    const td = [...document.querySelectorAll('tr')].find((tr) => tr.textContent?.includes('对方账户'))?.querySelector('td')
    return (td?.textContent ?? '') !== ''
  })
  return { row, other: await cell.innerText() }
}

describe('a member\'s time account', () => {
  const { service, phoneAt } = phoneSession()

  it('transfers 2.5 coins by member number, finds it in both journals, and donates 1 coin with the prefilled contact', async () => {
    const start = members(service)
    const sender = start.get('wangxiuying')!
    const receiver = start.get('lijianguo')!

    const a = await phoneAt('/#/login')
    await logIn(a.page, 'wangxiuying')
    await a.page.getByText('我的账户').click()
    await a.page.waitForURL(/#\/wdzh$/)

    // the transfer
    await a.page.getByText('转账', { exact: true }).click()
    await a.page.waitForURL(/#\/wdzh-zz$/)
    await a.page.getByText(`可用时间币：${sender.balance}`).waitFor()
    await a.page.getByPlaceholder('请输入转入会员编号').fill(receiver.number)
    await a.page.getByPlaceholder('请输入转账时间币').click()
    await a.page.locator('[data-test=receiver]', { hasText: '李建国' }).waitFor()
    await a.page.getByPlaceholder('请输入转账时间币').fill('2.5')
    await a.page.getByRole('button', { name: '确定转账' }).click()
    await a.page.getByText(/转账成功/).waitFor()
    await a.page.waitForURL(/#\/wdzh$/)

    const paid = await latestEntry(a.page)
    assert.match(paid.row, new RegExp(`^转账 余额：${sender.balance - 2.5} .+ -2\\.5$`))
    assert.equal(paid.other, `李建国（${receiver.number}）`)

    // the donation
    await a.page.goBack()
    // Second step back: detail to journal, then journal to account.
    await a.page.goBack()
    await a.page.waitForURL(/#\/wdzh$/)
    await a.page.getByText('捐赠', { exact: true }).click()
    await a.page.waitForURL(/#\/wdzh-jz$/)
    await a.page.getByText(`可用时间币：${sender.balance - 2.5}`).waitFor()
    assert.equal(await a.page.getByLabel('联系人').inputValue(), '王秀英')
    assert.equal(await a.page.getByLabel('联系电话').inputValue(), '13805710001')
    assert.equal(await a.page.getByLabel('联系地址').inputValue(), '澜岑区东湖街道翠柳社区3幢2单元301室')
    await a.page.getByPlaceholder('请输入捐赠的时间币').fill('1')
    await a.page.getByLabel('捐赠用途').fill('资助社区困难老人')
    await a.page.getByRole('button', { name: '确定捐赠' }).click()
    await a.page.getByText(/捐赠成功/).waitFor()
    await a.page.waitForURL(/#\/wdzh$/)

    // the receiver's side
    const b = await phoneAt('/#/login')
    await logIn(b.page, 'lijianguo')
    await b.page.getByText('我的账户').click()
    const received = await latestEntry(b.page)
    // The space before 2.5 rules out "-2.5", so this entry has to be a credit.
    assert.match(received.row, new RegExp(`^转账 余额：${receiver.balance + 2.5} .+ 2\\.5$`))
    assert.equal(received.other, `王秀英（${sender.number}）`)

    const end = members(service)
    assert.equal(end.get('lijianguo')!.balance, receiver.balance + 2.5)
    // 2.5 transferred and 1 donated.
    assert.equal(end.get('wangxiuying')!.balance, sender.balance - 3.5)
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)
    assert.deepEqual([...a.errors, ...b.errors], [])
  })
})
