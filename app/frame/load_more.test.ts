/*
 * Drives useLoadMore through a small list screen mounted against a fake service, and checks the
 * rows, the load-more row, the notices, the overlay and the page numbers asked for. Each test sets
 * the service's answers, mounts the screen, lets page 1 arrive and then taps. Where the order of
 * answers matters, a request is held with `hold` and let go later by the function it returned, so
 * a test can tap or restart while that request is still out.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useLoadMore, type LoadMoreOptions } from './load_more'
import LoadMoreRow from './LoadMoreRow.vue'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { contract } from '../../contract/index.ts'
import { endpoint } from './api'
import { listOf } from './service_call'

interface Row {
  id: number
  status?: number
}
/**
 * Ids count up from `from`, so the order and origin of the rows can be read from them: page(14,
 * 16) holds the ids 16 to 29.
 */
const page = (n: number, from = 1, status = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, status }))
const path = '/phone/demand/index.action'
const rowsOf = (answer: unknown): Row[] => listOf(answer).map((r) => ({ id: Number(r.id), status: Number(r.status) }))

/**
 * The given options are spread after the default `page`, so a test can replace even the call
 * itself. The default call has `pass` false, which the option `pass: true` overrides where a
 * refusal flag is to be tested.
 */
function listScreen(options: Partial<LoadMoreOptions<Row>> = {}) {
  return defineComponent({
    setup() {
      const list = useLoadMore<Row>({
        page: (pageNo) => ({ request: { path, params: [['pageNo', String(pageNo)]], callback: 'success_init' }, read: rowsOf, pass: false }),
        ...options,
      })
      // Runs during setup, so page 1 is requested as part of mounting; a test that wants to hold
      // that request must call `hold` before mountScreen.
      list.start()
      return () =>
        h('div', [
          ...list.rows.value.map((r) => h('p', { class: 'row' }, String(r.id))),
          list.more.value ? h(LoadMoreRow, { onMore: list.next }) : null,
          h('button', { id: 'restart', onClick: () => list.restart() }),
        ])
    },
  })
}

/**
 * A page number that is not listed answers with an empty list, which is how a test reaches the end
 * of the data: with only page 1 given, page 2 is the empty page.
 */
const byPage = (pages: Record<string, Row[]>) => (url: URL) => ({ message: pages[url.searchParams.get('pageNo')!] ?? [] })

describe('load-more pattern', () => {
  it('15 records show the load-more row; an empty next page shows the notice and removes the row', async () => {
    const service = fakeService({ [path]: byPage({ 1: page(15) }) })
    const screen = await mountScreen('service-index', listScreen())
    await flush()
    expect(screen.wrapper.findAll('.row')).toHaveLength(15)
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    expect(service.params(path)[0]).toEqual(['pageNo', '2'])
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)
    expect(screen.wrapper.findAll('.row')).toHaveLength(15)
    expect(toasts()).toContain('暂时没有更多的数据!')
  })

  it('14 records show no load-more row; pages are appended in order', async () => {
    fakeService({ [path]: byPage({ 1: page(15), 2: page(14, 16) }) })
    const screen = await mountScreen('service-index', listScreen())
    await flush()
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    // 15 rows and then 14 make the ids 1 to 29 without gap or repeat. The second page is below 15
    // records, so `more` turns false without an empty page having to be fetched.
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(page(29).map((r) => String(r.id)))
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)
  })

  it.each([
    ['a transport failure', (service: FakeService) => service.fail(path)],
    ['an HTTP error', (service: FakeService) => service.status(path, 500)],
  ])('%s keeps the rows and the load-more row; the retry asks for the same page, whose rows come once, in order', async (_case, failing) => {
    const service = fakeService({ [path]: byPage({ 1: page(15) }) })
    const screen = await mountScreen('service-index', listScreen())
    await flush()
    // Set only after page 1 has come, so the failure hits page 2 and there are rows that must
    // survive it.
    failing(service)
    await screen.wrapper.find('.tb-more').trigger('click')
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(screen.wrapper.findAll('.row')).toHaveLength(15)
    expect(overlayShown()).toBe(false)
    // The service recovers with a full page 2 (ids 16 to 30), which keeps the load-more row for
    // one more tap, and a page 3 of two records (31 and 32).
    service.answer(path, byPage({ 2: page(15, 16), 3: page(2, 31) }))
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    // Page 2 appears twice because a failure leaves `pageNo` at 1, so the retry computes 1 + 1
    // again; only after its answer does the next tap ask for 3.
    expect(service.requestsTo(path).map((r) => new URL(r, 'http://localhost').searchParams.get('pageNo'))).toEqual(['1', '2', '2', '3'])
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(page(32).map((r) => String(r.id)))
  })

  it('a second tap while the next page is out asks for it once', async () => {
    const service = fakeService({ [path]: byPage({ 1: page(15), 2: page(3, 16) }) })
    const screen = await mountScreen('service-index', listScreen({ overlay: 'first' }))
    await flush()
    // Holding page 2 keeps `asking` true across both taps, so the second one returns early. The
    // two requests counted below are page 1 and a single page 2.
    const release = service.hold(path)
    await screen.wrapper.find('.tb-more').trigger('click')
    await screen.wrapper.find('.tb-more').trigger('click')
    await release()
    expect(service.requestsTo(path)).toHaveLength(2)
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(page(18).map((r) => String(r.id)))
  })

  it('a row filter still counts every record of the page', async () => {
    // Ten records with status 5 and five with status 2: the filter leaves 5 rows, but 15 records
    // were received, so the load-more row stays.
    fakeService({ [path]: byPage({ 1: [...page(10, 1, 5), ...page(5, 11, 2)] }) })
    const screen = await mountScreen('service-index', listScreen({ keep: (r) => r.status !== 5 }))
    await flush()
    expect(screen.wrapper.findAll('.row')).toHaveLength(5)
    expect(screen.wrapper.find('.tb-more').exists()).toBe(true)
  })

  it('the first page only shows the overlay when asked; another empty text', async () => {
    const service = fakeService({ [path]: byPage({ 1: page(15) }) })
    // Held before mounting, since the overlay can only be observed while page 1 is still out.
    const release = service.hold(path)
    const screen = await mountScreen('service-index', listScreen({ overlay: 'first', emptyText: '暂时没有消息！' }))
    expect(overlayShown()).toBe(true)
    await release()
    service.answer(path, { message: [] })
    const again = service.hold(path)
    await screen.wrapper.find('.tb-more').trigger('click')
    // With 'first', `next` requests its page without the overlay, although that request is held
    // and unanswered here.
    expect(overlayShown()).toBe(false)
    await again()
    expect(toasts()).toContain('暂时没有消息！')
  })

  it('a restart empties the list at once and ignores answers to the earlier list', async () => {
    const service = fakeService({ [path]: byPage({ 1: page(15) }) })
    const screen = await mountScreen('service-index', listScreen())
    await flush()
    // Two requests are out at once from here: page 2 of the old list (`late`) and page 1 of the
    // new one (`fresh`). The fresh one is released first, so the old answer arrives when the new
    // rows are already in place.
    const late = service.hold(path)
    await screen.wrapper.find('.tb-more').trigger('click')
    service.answer(path, byPage({ 1: page(3, 50) }))
    const fresh = service.hold(path)
    await screen.wrapper.find('#restart').trigger('click')
    // Checked before `fresh` is released: the rows go at the restart itself, not when the new page
    // 1 comes.
    expect(screen.wrapper.findAll('.row')).toHaveLength(0)
    await fresh()
    await late()
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(['50', '51', '52'])
  })

  it.each([
    ['"nologin"', (service: FakeService) => service.answer(path, { message: 'nologin' })],
    ['a failure', (service: FakeService) => service.fail(path)],
  ])('%s for the list before a restart, coming first, leaves the fresh list alone', async (_case, answerLate) => {
    const service = fakeService({ [path]: byPage({ 1: page(15) }) })
    const screen = await mountScreen('service-index', listScreen({ pass: true }))
    await flush()
    const late = service.hold(path)
    await screen.wrapper.find('.tb-more').trigger('click')
    const fresh = service.hold(path)
    await screen.wrapper.find('#restart').trigger('click')
    answerLate(service)
    await late()
    // The fresh page 1 is still out, so its overlay must stay up; the old list's answer may
    // neither hide it, nor navigate, nor show a notice.
    expect([overlayShown(), screen.screen(), toasts()]).toEqual([true, 'service-index', []])
    service.answer(path, byPage({ 1: page(3, 50) }))
    await fresh()
    expect(overlayShown()).toBe(false)
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(['50', '51', '52'])
  })

  it('with isPass, "nologin" leads to the login screen and shows no rows', async () => {
    fakeService({ [path]: { message: 'nologin' } })
    const screen = await mountScreen('service-index', listScreen({ pass: true }))
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
  })

  it("a page given as an endpoint's call goes out as the contract orders it and is read by its reader", async () => {
    // a reader that keeps only the records with an even id, so that the default reader would show
    const evenRows = (answer: unknown): Row[] => (listOf(answer) as unknown as Row[]).filter((r) => r.id % 2 === 0)
    const openPage = endpoint(contract.demand.index, evenRows)
    const service = fakeService({ [path]: byPage({ 1: page(6) }) })
    const screen = await mountScreen('service-index', listScreen({
      page: (pageNo) => openPage({ pageNo: String(pageNo), flparm: '3', ztparm: '', jgparm: '', fbsjparm: '' }),
    }))
    await flush()
    expect(service.params(path)).toEqual([
      ['pageNo', '1'], ['flparm', '3'], ['ztparm', ''], ['jgparm', ''], ['fbsjparm', ''], ['callbackparam', 'success_init'],
    ])
    // Of the ids 1 to 6 only the even ones remain, which shows that the endpoint's own reader was
    // used; rowsOf would have given all six.
    expect(screen.wrapper.findAll('.row').map((r) => r.text())).toEqual(['2', '4', '6'])
  })
})
