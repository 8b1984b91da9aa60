// What a list shows about its own state: which filters narrow it, and a line when it is empty.
import { describe, expect, it } from 'vitest'
import ServiceIndex from './service-index.vue'
import DynamicIndex from './dynamic-index.vue'
import Journal from '../account/wdzh-mx-index.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'

const index = '/phone/demand/index.action'
const journalPath = '/phone/account/index.action'
const demand = (id: number) => ({ demandId: id, demandTitle: `需求${id}`, demandStatus: 1, demandMoney: 2 })

/**
 * Mounts the open demand list and returns helpers for its filters. `answer` receives the request's
 * URL, so a test can vary the rows by page or filter code; the dictionary answer supplies the
 * choices of the category popup. The helpers search the wrapper at every call, so they see the
 * list as last rendered.
 */
async function demandList(answer: (url: URL) => unknown) {
  fakeService({ [index]: answer, '/phone/welcome/classify.action': { message: [{ id: 1, name: '生活服务', haschild: 'true' }] } })
  const { wrapper } = await mountScreen('service-index', ServiceIndex)
  await flush()
  const button = (label: string) => wrapper.findAll('.filters__button').find((b) => b.text() === label)!
  // Opens a filter's popup and taps a choice. The first flush lets the choices render before they
  // are searched, the second lets the list load again with the new code.
  const choose = async (filter: string, choice: string) => {
    await button(filter).trigger('click')
    await flush()
    await wrapper.findAll('[data-test=choices] button').find((b) => b.text() === choice)!.trigger('click')
    await flush()
  }
  const marked = () => wrapper.findAll('.filters__button--active').map((b) => b.text())
  // Reads the same state as `marked`, but from the accessible description, so that the marking
  // does not rest on the style alone.
  const described = () => wrapper.findAll('.filters__button').filter((b) => b.attributes('aria-describedby') === 'filters-chosen').map((b) => b.text())
  const emptyLine = () => wrapper.find('[data-test=empty]')
  return { wrapper, choose, marked, described, emptyLine }
}

describe('the filter strip of the open demands', () => {
  // The expected labels follow the order of the strip, not of the taps: price before category
  // still gives "分类" and then "价格". Choosing "全部" sets the code to 0, which takes the mark away
  // from that filter and leaves the others alone.
  it.each([
    ['no choice yet', [], []],
    ['a status', [['状态', '已完成']], ['状态']],
    ['a price and a category', [['价格', '0-5'], ['分类', '生活服务']], ['分类', '价格']],
    ['"全部" is no narrowing', [['价格', '0-5'], ['价格', '全部'], ['分类', '全部']], []],
    ['a status and then its "全部", beside a time', [['状态', '发布中'], ['发布时间', '今日发布'], ['状态', '全部']], ['发布时间']],
  ] as const)('%s: marks %j', async (_case, steps, expected) => {
    const list = await demandList(() => ({ message: [demand(1)] }))
    // The choices run one after the other, since each popup is found by the same selector and must
    // be dealt with before the next opens.
    for (const [filter, choice] of steps) await list.choose(filter, choice)
    expect(list.marked()).toEqual(expected)
    expect(list.described()).toEqual(expected)
    // the labels never change
    expect(list.wrapper.findAll('.filters__button').map((b) => b.text())).toEqual(['分类', '状态', '价格', '发布时间'])
  })
})

describe('the filter popups', () => {
  it('mark the choice in force, and nothing before the first choice', async () => {
    const list = await demandList(() => ({ message: [demand(1)] }))
    // Opens a popup without choosing and lists the choices marked as current. The popup stays open
    // afterwards.
    const chosenIn = async (filter: string) => {
      await list.wrapper.findAll('.filters__button').find((b) => b.text() === filter)!.trigger('click')
      await flush()
      const chosen = list.wrapper.findAll('[data-test=choices] button').filter((b) => b.attributes('aria-current') === 'true')
      return chosen.map((b) => b.text())
    }
    // Before the first choice the code is empty and not 0, so not even "全部" is marked.
    expect(await chosenIn('价格')).toEqual([])
    // Taps straight away, because the popup opened by the call above is still showing.
    await list.wrapper.findAll('[data-test=choices] button').find((b) => b.text() === '5-10')!.trigger('click')
    await flush()
    expect(await chosenIn('价格')).toEqual(['5-10'])
    // A choice made for the price must not appear in the popup of another filter.
    expect(await chosenIn('状态')).toEqual([])
  })

  it('the journal\'s sheet marks the source in force', async () => {
    fakeService({ [journalPath]: { message: [] } })
    const { wrapper } = await mountScreen('wdzh-mx-index', Journal)
    await flush()
    const openSheet = async () => {
      await wrapper.find('.journal-filter').trigger('click')
      await flush()
    }
    // Searches the whole document and not the wrapper, so the sheet is found wherever it is
    // rendered.
    const chosen = () => Array.from(document.querySelectorAll('.journal-choice--chosen')).map((e) => e.textContent)
    await openSheet()
    expect(chosen()).toEqual([])
    ;(Array.from(document.querySelectorAll('.van-action-sheet__item')).find((e) => e.textContent === '充值') as HTMLElement).click()
    await flush()
    // Opened a second time, because the mark is about what the sheet shows after a source has been
    // chosen.
    await openSheet()
    expect(chosen()).toEqual(['充值'])
  })
})

describe('an empty list', () => {
  it('keeps the line "暂无数据" below the notice, and loses it when a choice brings rows', async () => {
    // Only a request with `ztparm` 1 brings a row. The first load has no status chosen and comes
    // back empty; "发布中" carries code 1 and fills the list.
    const list = await demandList((url) => ({ message: url.searchParams.get('ztparm') === '1' ? [demand(1)] : [] }))
    expect(toasts()).toEqual(['暂时没有更多的数据!'])
    expect(list.emptyLine().text()).toBe('暂无数据')
    await list.choose('状态', '发布中')
    expect(list.emptyLine().exists()).toBe(false)
    expect(list.wrapper.findAll('.tb-row')).toHaveLength(1)
  })

  it('shows no line while rows are shown, also after an empty next page', async () => {
    // The first page has 15 rows, enough to offer the load-more row; any later page is empty.
    const list = await demandList((url) => ({ message: url.searchParams.get('pageNo') === '1' ? Array.from({ length: 15 }, (_, i) => demand(i)) : [] }))
    await list.wrapper.find('.tb-more').trigger('click')
    await flush()
    // The notice is the same as for an empty first page, but the 15 rows remain, so the line must
    // stay away.
    expect(toasts()).toEqual(['暂时没有更多的数据!'])
    expect(list.emptyLine().exists()).toBe(false)
  })

  it('keeps the line, the header and its back control when the first page fails', async () => {
    const service = fakeService()
    service.fail('/phone/demand/dynamic.action')
    const { wrapper } = await mountScreen('dynamic-index', DynamicIndex)
    await flush()
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
    // A failed first page leaves the list without rows, so it shows the same line as an empty
    // answer; only the notice differs.
    expect(wrapper.find('[data-test=empty]').text()).toBe('暂无数据')
    expect(wrapper.find('.tb-header__title').text()).toBe('服务动态')
    expect(wrapper.find('.tb-header__arrow').attributes('aria-label')).toBe('返回')
  })
})

describe('the journal header', () => {
  // The columns are the case, the choice to tap and the text added to the title. Null leaves the
  // sheet closed, and "全部" adds nothing, just as if no choice had been made.
  it.each([
    ['no choice', null, ''],
    ['转账', '转账', '转账'],
    ['企业/政府捐赠', '企业/政府捐赠', '企业/政府捐赠'],
    ['全部', '全部', ''],
  ])('after %s (%s) the header reads "明细%s"; the control still reads "全部"', async (_case, choice, sub) => {
    fakeService({ [journalPath]: { message: [] } })
    const { wrapper } = await mountScreen('wdzh-mx-index', Journal)
    await flush()
    if (choice) {
      await wrapper.find('.journal-filter').trigger('click')
      await flush()
      ;(Array.from(document.querySelectorAll('.van-action-sheet__item')).find((e) => e.textContent === choice) as HTMLElement).click()
      await flush()
    }
    expect(wrapper.find('.tb-header__title').text()).toBe(`明细${sub}`)
    // Without a source the element for the addition is absent altogether, not merely empty.
    expect(wrapper.find('.tb-header__sub').exists()).toBe(sub !== '')
    // The control keeps its own label; the source in force is told by the header alone.
    expect(wrapper.find('.journal-filter').text()).toBe('全部')
  })
})
