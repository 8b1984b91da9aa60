/*
 * Mounts the journal list on a fake service that answers by page number and source, and follows it
 * through paging, filtering, failures and the step to an entry's detail. Requests are held where a
 * state between asking and answering matters, such as the overlay or an emptied list. The last
 * test reads the hand-off store directly, since that is what the list leaves for the detail
 * screen.
 */
import { describe, expect, it, vi } from 'vitest'
import Journal from './wdzh-mx-index.vue'
import { readHandoffRaw } from '../frame/handoff_store'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const path = '/phone/account/index.action'
/**
 * Number, remark and id all derive from the id given, so rows can be told apart; the single digit
 * at the end of the number suits ids below 10.
 */
const entry = (id: number, source = '需求') => ({
  journalAccountId: id, journalAccountNumber: `2025051000000${id}`, source, timeBalance: -2.5,
  journalAccountDate: '2025-05-10 10:00:00', currentBalance: 7.5, remark: `摘要${id}`,
})
/**
 * Makes n entries with consecutive ids starting at from.
 */
const page = (n: number, from: number, source?: string) => Array.from({ length: n }, (_, i) => entry(from + i, source))

/** 15 entries on pages 1-3 of all sources, 2 transfers when filtered by "06". */
const journal = (url: URL) => {
  const pageNo = Number(url.searchParams.get('pageNo'))
  if (url.searchParams.get('source') === '06') return { message: pageNo === 1 ? page(2, 100, '转账') : [] }
  // Pages 1, 2 and 3 start at ids 15, 30 and 45 with 15 entries each, so no id repeats; page 4 is
  // empty and ends the paging.
  return { message: pageNo <= 3 ? page(15, pageNo * 15) : [] }
}

describe('the journal', () => {
  it('asks for page 1 of every source with the overlay and shows each entry in two columns', async () => {
    const service = fakeService({ [path]: { message: [entry(1)] } })
    // Held before the mount, since the first request goes out on opening and the overlay would
    // otherwise be gone before it could be seen.
    const release = service.hold(path)
    const screen = await mountScreen('wdzh-mx-index', Journal)
    expect(overlayShown()).toBe(true)
    await release()
    expect(overlayShown()).toBe(false)
    expect(service.params(path)).toEqual([['pageNo', '1'], ['source', ''], ['callbackparam', 'success_init']])
    const row = screen.wrapper.find('.journal-row')
    // Each side is the joined text of its parts without a separator, which is why the amount -2.5
    // follows directly on the time.
    expect(row.findAll('.journal-row__side').map((s) => s.text())).toEqual(['需求余额：7.5', '2025-05-10 10:00:00-2.5'])
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)
  })

  it('after paging to page 3, choosing "转账" empties the list and shows page 1 of transfers without the overlay', async () => {
    const service = fakeService({ [path]: journal })
    const screen = await mountScreen('wdzh-mx-index', Journal)
    await flush()
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    // Three pages of 15 entries: further pages are added to the rows already shown.
    expect(screen.wrapper.findAll('.journal-row')).toHaveLength(45)
    // Holding the filtered request keeps the list in its emptied state long enough to check it.
    const release = service.hold(path)
    await screen.wrapper.find('.journal-filter').trigger('click')
    await flush()
    // The action sheet is searched for in the whole document, not in the screen's wrapper.
    const choices = Array.from(document.querySelectorAll('.van-action-sheet__name')).map((e) => e.textContent)
    expect(choices).toEqual(['全部', '需求', '充值', '转账', '会员捐赠', '礼品兑换', '企业/政府捐赠'])
    ;(Array.from(document.querySelectorAll('.van-action-sheet__item')).find((e) => e.textContent === '转账') as HTMLElement).click()
    await flush()
    expect(screen.wrapper.findAll('.journal-row')).toHaveLength(0)
    expect(overlayShown()).toBe(false)
    await release()
    // The page number starts again at 1 although page 3 had been reached; keeping it would ask for
    // page 4 of the transfers, which is empty.
    expect(service.params(path).slice(0, 2)).toEqual([['pageNo', '1'], ['source', '06']])
    expect(screen.wrapper.findAll('.journal-row').map((r) => r.find('.journal-row__source').text())).toEqual(['转账', '转账'])
    expect(screen.wrapper.find('.journal-filter').text()).toBe('全部')
  })

  it('the load-more row shows the overlay; an empty page gives the notice and keeps the rows', async () => {
    const service = fakeService({ [path]: journal })
    const screen = await mountScreen('wdzh-mx-index', Journal)
    await flush()
    const release = service.hold(path)
    await screen.wrapper.find('.tb-more').trigger('click')
    expect(overlayShown()).toBe(true)
    await release()
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    // The third tap asks for page 4, the first empty one, so the 45 rows from pages 1 to 3 must
    // remain.
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    expect(toasts()).toEqual(['暂时没有更多的数据!'])
    expect(screen.wrapper.findAll('.journal-row')).toHaveLength(45)
  })

  it('a failure keeps the rows with the busy notice; nologin leads to login', async () => {
    const service = fakeService({ [path]: journal })
    const screen = await mountScreen('wdzh-mx-index', Journal)
    await flush()
    service.fail(path)
    await screen.wrapper.find('.tb-more').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    // Only page 1 had arrived before the failure, hence 15 rows.
    expect(screen.wrapper.findAll('.journal-row')).toHaveLength(15)
    service.answer(path, { message: 'nologin' })
    await screen.wrapper.find('.tb-more').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
  })

  it('a tap on an entry hands over its seven fields, a missing one as "null", and opens the detail', async () => {
    // One field is null and one undefined, since handOverEntry treats both as having no value.
    fakeService({ [path]: { message: [{ ...entry(7), remark: null, currentBalance: undefined }] } })
    const screen = await mountScreen('wdzh-mx-index', Journal)
    await flush()
    await screen.wrapper.find('.journal-row').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('wdzh-mx-info'))
    // The const assertion keeps the literal key names, as a plain string array would lose them for
    // the typed store reader; the order matches the expected values below.
    const keys = ['journalAccountId', 'journalAccountNumber', 'source', 'timeBalance', 'journalAccountDate', 'currentBalance', 'remark'] as const
    // Numbers arrive as text, so the id 7 reads "7", and both fields without a value read "null".
    expect(keys.map(readHandoffRaw)).toEqual(['7', '20250510000007', '需求', '-2.5', '2025-05-10 10:00:00', 'null', 'null'])
  })
})
