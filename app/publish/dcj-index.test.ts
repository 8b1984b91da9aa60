/*
 * Checks the member's list of demands awaiting an undertaker and the detail screen of one such
 * demand. For the list it covers the status texts, the ways to the applicants and the details,
 * paging, and cancelling through a confirmation dialog. The detail screen is reached directly by
 * writing demandId to the hand-off store. The row and page builders give each demand an id that
 * follows its position, so a test can work out which demand a button belongs to.
 */
import { describe, expect, it, vi } from 'vitest'
import DcjIndex from './dcj-index.vue'
import DcjInfo from './dcj-info.vue'
import { readHandoff, writeHandoff } from '../frame/handoff_store'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const listPath = '/phone/demand/list.action'
const cancelPath = '/phone/demand/cancelDemand.action'
const row = (id: number, status = 1, count = 0, title = `需求${id}`) => ({
  demandId: id, demandTitle: title, demandStatus: status, demandMoney: 2, demandTime: '周六', demandType: { dictionaryText: '家政' }, count,
})
/**
 * Ids run on from `from`: pageOf(15, 16) holds demands 16 to 30.
 */
const pageOf = (n: number, from: number) => Array.from({ length: n }, (_, i) => row(from + i))

/**
 * The dialog is looked up in the whole document, not in the screen's wrapper. It must have
 * appeared before its button can be clicked, hence the wait; the flush afterwards lets the screen
 * react to the choice.
 */
async function answerDialog(button: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
  ;(document.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
  await flush()
}

describe('dcj-index', () => {
  // Statuses 3, 4, 8 and 9 have no text in this list, although the detail screen below does word
  // status 4. The status element exists and keeps its highlight even when blank.
  it.each([
    [1, '发布中'], [2, '已承接'], [5, '已完成'], [6, '已取消'], [7, '已过期'],
    [3, ''], [4, ''], [8, ''], [9, ''],
  ])('status %i shows "%s", in the highlight style', async (status, text) => {
    fakeService({ [listPath]: { message: [row(1, status)] } })
    const { wrapper } = await mountScreen('dcj-index', DcjIndex)
    await flush()
    expect(wrapper.find('.tb-status').text()).toBe(text)
    expect(wrapper.find('.tb-status').classes()).toContain('tb-status--highlight')
  })

  it('shows the applicant count; the row opens dcj-info and the button dcj-cjr, both through the login gate', async () => {
    // The title is 15 characters long and expected whole. The isLogin answer is the text 'true',
    // which lets both taps through the gate.
    fakeService({ [listPath]: { message: [row(7, 1, 3, '一二三四五六七八九十一二三四五')] }, '/phone/user/isLogin.action': { message: 'true' } })
    const screen = await mountScreen('dcj-index', DcjIndex)
    await flush()
    expect(screen.wrapper.find('.tb-row__title').text()).toBe('一二三四五六七八九十一二三四五')
    // Each row has two small buttons: the applicants come first and cancelling second.
    const applicants = screen.wrapper.findAll('.tb-small-button')[0]!
    expect(applicants.text()).toBe('承接人(3)')
    await applicants.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('dcj-cjr'))
    expect(readHandoff('demandId')).toBe('7')
    // The first tap has left the list, so it is opened again before the row itself is tried.
    await screen.router.push('/dcj-index')
    await flush()
    await screen.wrapper.find('.tb-row__open').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('dcj-info'))
  })

  it('a cancellation after three pages: the dialog\'s row is cancelled and page 1 alone comes back, without the overlay', async () => {
    vi.useFakeTimers()
    const service = fakeService({
      // The answer depends on pageNo: two full pages of 15, then a page of 2, and an empty list
      // for any other page.
      [listPath]: (url: URL) => ({ message: { 1: pageOf(15, 1), 2: pageOf(15, 16), 3: pageOf(2, 31) }[url.searchParams.get('pageNo')!] ?? [] }),
      [cancelPath]: { message: '取消成功' },
    })
    const { wrapper } = await mountScreen('dcj-index', DcjIndex)
    await vi.advanceTimersByTimeAsync(0)
    // Two taps on "more" add pages 2 and 3 to the first: 15 + 15 + 2 = 32 rows.
    for (let i = 0; i < 2; i++) {
      await wrapper.find('.tb-more').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(wrapper.findAll('.tb-row')).toHaveLength(32)
    const cancelOf = (i: number) => wrapper.findAll('.tb-row')[i]!.findAll('.tb-small-button')[1]!
    // Declining for row 0 first shows that nothing is sent, and that the later confirmation does
    // not act on the row asked about earlier.
    await cancelOf(0).trigger('click')
    await answerDialog('cancel')
    expect(service.requestsTo(cancelPath)).toHaveLength(0)
    // Index 30 is the first row of page 3, demand 31, because the first two pages cover 1 to 30.
    await cancelOf(30).trigger('click')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('你确定要取消该需求吗？')
    await answerDialog('confirm')
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(cancelPath)).toEqual([['demandId', '31'], ['callbackparam', 'success_cancelDemand']])
    expect(toasts()).toContain('取消成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(overlayShown()).toBe(false)
    // The latest list request asks for page 1, and the 15 rows below show that it replaced the 32
    // loaded before instead of being added to them.
    expect(service.params(listPath)[0]).toEqual(['pageNo', '1'])
    expect(wrapper.findAll('.tb-row')).toHaveLength(15)
    expect(wrapper.find('.tb-more').exists()).toBe(true)
  })

  it('a refused cancellation is shown as worded and the list stays', async () => {
    vi.useFakeTimers()
    const service = fakeService({ [listPath]: { message: [row(1)] }, [cancelPath]: { message: '该需求已有承接人，不能取消' } })
    const { wrapper } = await mountScreen('dcj-index', DcjIndex)
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.findAll('.tb-small-button')[1]!.trigger('click')
    await answerDialog('confirm')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('该需求已有承接人，不能取消')
    await vi.advanceTimersByTimeAsync(3000)
    // The single request is the one made on opening; even 3000 ms after the refusal the list has
    // not been loaded again.
    expect(service.requestsTo(listPath)).toHaveLength(1)
  })
})

describe('dcj-info', () => {
  it('shows the open groups with the wide contact label, the applicant count and its own bottom bar without the login gate', async () => {
    writeHandoff('demandId', 5)
    // demandType is plain text here, whereas the list rows carry it as an object with
    // dictionaryText.
    const service = fakeService({
      '/phone/demand/info.action': { message: { demandId: 5, demandStatus: 4, demandPeople: '王秀英', count: 2, demandType: '家政保洁' } },
    })
    const screen = await mountScreen('dcj-info', DcjInfo)
    await flush()
    expect(service.params('/phone/demand/info.action')).toEqual([['demandId', '5'], ['callbackparam', 'success_info']])
    expect(screen.wrapper.text()).toContain('联  系  人：王秀英')
    expect(screen.wrapper.find('.tb-detail__status .tb-status').text()).toBe('发布方有争议')
    expect(screen.wrapper.find('.tb-detail__undertaking').exists()).toBe(false)
    expect(screen.wrapper.find('.tb-actions .tb-button').text()).toBe('承接人(2)')
    const bar = screen.wrapper.find('[data-test=dcj-bar]')
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['首页', '分类', '活动', '我的'])
    await bar.findAll('button')[3]!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('me'))
    // The screen's own bar opens 'me' without asking isLogin, so no answer for that path is
    // prepared.
    expect(service.requestsTo('/phone/user/isLogin.action')).toHaveLength(0)
  })
})
