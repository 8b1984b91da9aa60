// A paged list on a patchy network: the first request for page 2 is lost, the member taps
// "点击加载更多" again, and every demand shows once, in the service's order.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { callFromPage, phoneSession } from './harness.ts'

const dynamicPath = '/phone/demand/dynamic.action'

describe('a paged list', () => {
  const { phoneAt } = phoneSession()

  it('a failed "点击加载更多" retried shows the same page: every row once, in order', async () => {
    const { page, errors } = await phoneAt('/#/dynamic-index')
    const rows = page.locator('[data-test=demands] .tb-row')
    await rows.first().waitFor()

    // the service's own pages, asked before the network starts losing requests
    const titles: string[] = []
    for (const pageNo of ['1', '2']) {
      const answer = await callFromPage(page, dynamicPath, { pageNo })
      titles.push(...(answer.message as { demandTitle: string }[]).map((d) => d.demandTitle))
    }
    assert.ok(titles.length > 15 && titles.length < 30, `${titles.length} demands: the list must end on page 2`)

    const asked: string[] = []
    let lost = false
    await page.route(`**${dynamicPath}?*`, async (route) => {
      const pageNo = new URL(route.request().url()).searchParams.get('pageNo') ?? ''
      asked.push(pageNo)
      if (pageNo === '2' && !lost) {
        lost = true
        await route.abort('failed')
      } else {
        await route.continue()
      }
    })

    assert.equal(await rows.count(), 15)
    await page.getByRole('button', { name: '点击加载更多' }).click()
    // a lost request is a network error: the notice says so
    await page.locator('.van-toast', { hasText: '网络未连接，请检查网络后重试' }).waitFor()
    assert.equal(await rows.count(), 15)

    await page.getByRole('button', { name: '点击加载更多' }).click()
    await rows.nth(15).waitFor()
    const shown = await page.locator('[data-test=demands] .tb-row__title').allInnerTexts()
    assert.deepEqual(asked, ['2', '2'])
    assert.equal(shown.length, titles.length)
    shown.forEach((title, i) => {
      const cut = title.replace(/(\.\.\.|…)$/, '')
      assert.ok(titles[i]!.startsWith(cut), `row ${i + 1} "${title}" is not "${titles[i]}"`)
    })
    assert.equal(await page.getByRole('button', { name: '点击加载更多' }).count(), 0)
    // the browser's own line for the lost request, and nothing else
    assert.deepEqual(errors, ['console: Failed to load resource: net::ERR_FAILED'])
  })
})
