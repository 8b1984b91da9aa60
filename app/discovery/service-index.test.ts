/*
 * Drives the open demand list against a fake service and checks both directions: the query
 * parameters that the filters send, and the rows, popup, overlay and notices that follow the
 * answers. `screen` installs the service before it mounts, because the first page is requested on
 * mounting without a tap. Its helpers then open a filter and tap a choice by visible text, and
 * `codes` reads back what was sent. Tests that need to see a state between request and answer hold
 * the answer and release it later.
 */
import { describe, expect, it, vi } from 'vitest'
import ServiceIndex from './service-index.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { readHandoff } from '../frame/handoff_store'

const index = '/phone/demand/index.action'
const classify = '/phone/welcome/classify.action'

/**
 * The default title is derived from the id, so `demand(42)` is titled 需求42 and rows can be told
 * apart. `demandType` is an object here, whereas the detail answer carries it as plain text.
 */
const demand = (id: number, title = `需求${id}`) => ({
  demandId: id,
  demandTitle: title,
  demandStatus: 1,
  demandAddress: '文三路',
  demandType: { dictionaryText: '家政保洁' },
  demandMoney: 2,
  sendDate: '2026-12-20 10:00:00',
})
/**
 * Ids run upward from `from`: `page(2, 40)` gives the demands 40 and 41.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => demand(from + i))
/**
 * Entries with a `pId` sit below another category. Two of each kind are listed, so a popup that
 * showed the children as well would have four categories instead of two.
 */
const dictionary = {
  message: [
    { id: 1, name: '生活服务', haschild: 'true' },
    { id: 2, name: '家政保洁', pId: 1, haschild: 'false' },
    { id: 7, name: '维修安装', haschild: 'true' },
    { id: 8, name: '水电维修', pId: 7, haschild: 'false' },
  ],
}

async function screen(answers: Record<string, unknown> = {}) {
  // `answers` is spread last, so an entry for the same path replaces the default of three rows or
  // the dictionary.
  const service = fakeService({ [index]: { message: page(3) }, [classify]: dictionary, ...answers })
  const mounted = await mountScreen('service-index', ServiceIndex)
  await flush()
  const w = mounted.wrapper
  const button = (label: string) => w.findAll('.filters__button').find((b) => b.text() === label)!
  const choose = async (filter: string, choice: string) => {
    await button(filter).trigger('click')
    // The choices exist only once the popup has opened, and those of 分类 come from a request, so
    // both must settle before a choice is looked up.
    await flush()
    await w.findAll('[data-test=choices] button').find((b) => b.text() === choice)!.trigger('click')
    await flush()
  }
  // Leaves the page number and the four filter codes, in the order in which they were sent.
  const codes = () => service.params(index).filter(([name]) => name !== 'callbackparam')
  return { ...mounted, service, button, choose, codes }
}

describe('open demand list', () => {
  it('asks for page 1 with the four codes empty, and shows the rows', async () => {
    const { service, wrapper } = await screen()
    // Comparing pairs fixes the order too, and shows that an unchosen filter is sent as an empty
    // text and not left out.
    expect(service.params(index)).toEqual([
      ['pageNo', '1'], ['flparm', ''], ['ztparm', ''], ['jgparm', ''], ['fbsjparm', ''], ['callbackparam', 'success_init'],
    ])
    expect(wrapper.findAll('[data-test=demands] .tb-row')).toHaveLength(3)
  })

  // Each row gives the taps and then the expected flparm, ztparm, jgparm and fbsjparm. In the
  // first, 价格 0-5 followed by 状态 已完成 ends as '', '5', '0,5', '': the second choice keeps the
  // first. An empty code means the filter was not touched, while "全部" sends an explicit 0.
  it.each<[string, [string, string][], string[]]>([
    ['a status after a price: both together', [['价格', '0-5'], ['状态', '已完成']], ['', '5', '0,5', '']],
    ['"全部" of 状态 sends 0', [['状态', '全部']], ['', '0', '', '']],
    ['"全部" of 价格 sends "0"', [['价格', '全部']], ['', '', '0', '']],
    ['5-10 and 10以上', [['价格', '5-10']], ['', '', '5,10', '']],
    ['"10以上" replaces an earlier price', [['价格', '5-10'], ['价格', '10以上']], ['', '', '10', '']],
    ['the publication choices 1–3', [['发布时间', '近3天发布'], ['状态', '已过期']], ['', '7', '', '3']],
    ['"24小时内到期" sends 4', [['发布时间', '24小时内到期']], ['', '', '', '4']],
    ['"2天内到期" sends 5', [['发布时间', '2天内到期']], ['', '', '', '5']],
    ['a category and all four', [['分类', '维修安装'], ['状态', '发布中'], ['价格', '0-5'], ['发布时间', '今日发布']], ['7', '1', '0,5', '1']],
    ['"全部" of 分类 sends 0', [['分类', '全部'], ['发布时间', '昨日发布']], ['0', '', '', '2']],
    ['已承接 and 已取消', [['状态', '已承接'], ['状态', '已取消']], ['', '6', '', '']],
  ])('%s', async (_, steps, [flparm, ztparm, jgparm, fbsjparm]) => {
    const { choose, codes, service } = await screen()
    for (const [filter, choice] of steps) await choose(filter, choice)
    expect(codes()).toEqual([['pageNo', '1'], ['flparm', flparm], ['ztparm', ztparm], ['jgparm', jgparm], ['fbsjparm', fbsjparm]])
    // One request comes from mounting and one from each choice, so two steps make three. Opening a
    // popup must not reload the list.
    expect(service.requestsTo(index)).toHaveLength(steps.length + 1)
  })

  it('the popup shows the fixed choices in order; the labels never change', async () => {
    const { button, choose, wrapper } = await screen()
    await button('发布时间').trigger('click')
    expect(wrapper.find('.filter-popup__title').text()).toBe('发布时间')
    expect(wrapper.findAll('[data-test=choices] button').map((b) => b.text())).toEqual(
      ['全部', '今日发布', '昨日发布', '近3天发布', '24小时内到期', '2天内到期'],
    )
    // The 发布时间 popup is still open at this point, so this also covers switching straight to
    // another filter.
    await choose('状态', '已完成')
    // The closed popup has to stay in the DOM, since `isVisible` throws on an element that was not
    // found.
    expect(wrapper.find('.filter-popup').isVisible()).toBe(false)
    expect(wrapper.findAll('.filters__button').map((b) => b.text())).toEqual(['分类', '状态', '价格', '发布时间'])
  })

  it('the category popup opens at once and lists "全部" and the top-level categories from the dictionary', async () => {
    const { service, button, wrapper } = await screen()
    // Held back so that the popup can be seen open before its choices arrive; even "全部" waits for
    // the answer.
    const release = service.hold(classify)
    await button('分类').trigger('click')
    expect(wrapper.find('.filter-popup__title').text()).toBe('分类')
    expect(wrapper.findAll('[data-test=choices] li')).toHaveLength(0)
    expect(overlayShown()).toBe(true)
    await release()
    expect(overlayShown()).toBe(false)
    expect(service.params(classify)).toEqual([['callbackparam', 'success_getData']])
    expect(wrapper.findAll('[data-test=choices] button').map((b) => b.text())).toEqual(['全部', '生活服务', '维修安装'])
  })

  it('a failed dictionary leaves the category popup open and empty with the busy notice', async () => {
    const { service, button, wrapper } = await screen()
    // Set after mounting, so the list itself has loaded and only the dictionary fails.
    service.fail(classify)
    await button('分类').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(overlayShown()).toBe(false)
    expect(wrapper.find('.filter-popup').isVisible()).toBe(true)
    expect(wrapper.findAll('[data-test=choices] li')).toHaveLength(0)
  })

  it('a late dictionary does not fill a popup opened since for another filter', async () => {
    const { service, button, wrapper } = await screen()
    const release = service.hold(classify)
    await button('分类').trigger('click')
    // The dictionary request of the first popup is still pending when the second one opens. Its
    // answer must be matched against the filter now shown, or the price popup would list
    // categories.
    await button('价格').trigger('click')
    await release()
    expect(wrapper.find('.filter-popup__title').text()).toBe('价格')
    expect(wrapper.findAll('[data-test=choices] button').map((b) => b.text())).toEqual(['全部', '0-5', '5-10', '10以上'])
  })

  it('a choice empties the list at once, with the overlay, and the answer fills it again', async () => {
    const { service, choose, wrapper } = await screen({ [index]: { message: page(15) } })
    expect(wrapper.find('.tb-more').exists()).toBe(true)
    const release = service.hold(index)
    await choose('状态', '发布中')
    expect(wrapper.findAll('.tb-row')).toHaveLength(0)
    expect(wrapper.find('.tb-more').exists()).toBe(false)
    expect(overlayShown()).toBe(true)
    // Changed while the request is held, so the release delivers the new answer. Two rows, not 17,
    // show that the old page was replaced and not extended.
    service.answer(index, { message: page(2, 40) })
    await release()
    expect(wrapper.findAll('.tb-row')).toHaveLength(2)
  })

  it('the load-more row asks for the next page with the codes chosen', async () => {
    const { service, choose, wrapper } = await screen({ [index]: { message: page(15) } })
    await choose('价格', '10以上')
    await wrapper.find('.tb-more').trigger('click')
    await flush()
    // The first five pairs are the page number and the codes; the callback name after them is left
    // out.
    expect(service.params(index).slice(0, 5)).toEqual([['pageNo', '2'], ['flparm', ''], ['ztparm', ''], ['jgparm', '10'], ['fbsjparm', '']])
    // The fake answers page 2 with the same 15 records, and they are appended: 15 + 15 = 30. Rows
    // with an id already listed are not merged.
    expect(wrapper.findAll('.tb-row')).toHaveLength(30)
  })

  it('an empty first page shows the notice and no rows', async () => {
    const { choose, wrapper } = await screen()
    // A new fake service takes over after the first page has loaded, so the empty answer meets a
    // screen that had rows.
    fakeService({ [index]: { message: [] } })
    await choose('价格', '0-5')
    expect(wrapper.findAll('.tb-row')).toHaveLength(0)
    expect(toasts()).toContain('暂时没有更多的数据!')
  })

  it('a row writes demandId and opens the detail', async () => {
    // Renamed on destructuring, because a local `screen` would shadow the helper being called in
    // the same statement and throw.
    const { wrapper, screen: shown } = await screen({ [index]: { message: [demand(42)] } })
    await wrapper.find('.tb-row').trigger('click')
    await vi.waitFor(() => expect(shown()).toBe('service-info'))
    // The id goes in as a number and is read back as text.
    expect(readHandoff('demandId')).toBe('42')
  })

  it('shows a title holding markup as literal text', async () => {
    const { wrapper } = await screen({ [index]: { message: [{ ...demand(1, '<img src=x onerror=alert(1)>'), demandAddress: '<b>楼</b>' }] } })
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    // The title is cut to its first 12 characters plus "...", counted on the raw text and not on
    // an escaped form.
    expect(wrapper.find('.tb-row__title').text()).toBe('<img src=x o...')
    expect(wrapper.find('.tb-row__line2').text()).toContain('服务地点：<b>楼</b>')
  })
})
