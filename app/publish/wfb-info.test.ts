/*
 * Component tests for the publisher's demand detail and demand lists. Each test sets the fake
 * service's answers before it mounts the screen, because the screen asks for its data as soon as
 * it is mounted. Results are then read from the query the fake recorded, the rendered page, the
 * hand-off store and the router's current path. openDetail bundles these steps for the detail
 * screen, while the list tests spell them out. Cleanup is left to setup.ts, which unmounts,
 * empties the stores and restores real timers after each test.
 */
import { describe, expect, it, vi } from 'vitest'
import WfbInfo from './wfb-info.vue'
import WfbIndex from './wfb-index.vue'
import WfbHistoryIndex from './wfb-history-index.vue'
import { readHandoff, readHandoffRaw, writeHandoff } from '../frame/handoff_store'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'

const infoPath = '/phone/demand/info.action'
const cancelPath = '/phone/demand/cancelDemand.action'

async function openDetail(demand: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  writeHandoff('demandId', 21)
  // Fields in demand override the defaults, and extra adds answers for further paths. The default
  // price 5 is what the dispute test later expects as preMoney.
  const service = fakeService({ [infoPath]: { message: { demandId: 21, demandMoney: 5, ...demand } }, ...extra })
  const screen = await mountScreen('wfb-info', WfbInfo)
  await flush()
  // Queried anew on each call, so a test sees the buttons as they are then, not as they were at
  // mounting.
  const buttons = () => screen.wrapper.findAll('[data-test=actions] button')
  const tap = async (text: string) => buttons().find((b) => b.text() === text)!.trigger('click')
  return { ...screen, service, buttons, tap }
}

describe('wfb-info', () => {
  // These rows mirror byStatus and actionTexts in wfb_actions.ts but are written out separately,
  // so a changed label, order or status has to be changed here too.
  it.each([
    [1, ['取消需求', '查看承接人']],
    [2, ['有争议？', '完成并评价']],
    [3, ['等待承接方评价']],
    [4, ['等待承接方争议']],
    [5, []], [6, []], [7, []],
    [8, ['完成并评价']],
    [9, ['有争议？']],
  ])('status %i offers %j', async (status, texts) => {
    const { buttons, service } = await openDetail({ demandStatus: status })
    expect(service.params(infoPath)).toEqual([['demandId', '21'], ['callbackparam', 'success_info']])
    expect(buttons().map((b) => b.text())).toEqual(texts)
  })

  it('shows every group of the detail block', async () => {
    const { wrapper } = await openDetail({ demandStatus: 2, receiveId: '李建国' })
    for (const group of ['publication', 'contact', 'status', 'undertaking', 'dispute', 'evaluation']) {
      expect(wrapper.find(`.tb-detail__${group}`).exists()).toBe(true)
    }
    expect(wrapper.text()).toContain('承接人：李建国')
  })

  // The two statuses that offer 有争议？. The zeros must arrive as "0", not be taken for missing;
  // isAgree and argueDesc are absent from the answer and arrive as the text "null".
  it.each([2, 9])('status %i: a first dispute hands off the missing values as "null" and the price as preMoney', async (status) => {
    const { tap, screen } = await openDetail({ demandStatus: status, receiveId: '李建国', argueDealway: 0, argueMoney: 0 })
    await tap('有争议？')
    await vi.waitFor(() => expect(screen()).toBe('dpj-yzy-fb'))
    const keys = ['demandId', 'argueDealway', 'argueMoney', 'isAgree', 'sendName', 'argueDesc', 'preMoney'] as const
    expect(keys.map((k) => readHandoffRaw(k))).toEqual(['21', '0', '0', 'null', '李建国', 'null', '5'])
  })

  it('"完成并评价" hands off the publisher\'s evaluation with pjType 0', async () => {
    const { tap, screen } = await openDetail({ demandStatus: 8, sendEvaluationType: 1, sendEvaluation: null })
    await tap('完成并评价')
    await vi.waitFor(() => expect(screen()).toBe('dpj-pj'))
    const keys = ['demandId', 'pjType', 'sendEvaluationType', 'sendEvaluation'] as const
    expect(keys.map((k) => readHandoffRaw(k))).toEqual(['21', '0', '1', 'null'])
  })

  it('"查看承接人" writes demandId and opens dcj-cjr; the waiting labels do nothing', async () => {
    const first = await openDetail({ demandStatus: 1 })
    // openDetail already stored 21. Overwriting it with 99 proves that the tap itself writes the
    // id; without this line the check below would pass even if it did not.
    writeHandoff('demandId', 99)
    await first.tap('查看承接人')
    await vi.waitFor(() => expect(first.screen()).toBe('dcj-cjr'))
    expect(readHandoff('demandId')).toBe('21')
    const waiting = await openDetail({ demandStatus: 3 })
    await waiting.tap('等待承接方评价')
    await flush()
    expect(waiting.screen()).toBe('wfb-info')
  })

  it('a confirmed cancellation shows the message and opens wfb-index 2000 ms later', async () => {
    // Faked before mounting, so that the delay started after the cancellation runs on the test's
    // clock.
    vi.useFakeTimers()
    const { tap, screen, service } = await openDetail({ demandStatus: 1 }, { [cancelPath]: { message: '取消成功' } })
    await tap('取消需求')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('你确定要取消吗？'))
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // Lets the answer and its handlers run without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(cancelPath)).toEqual([['demandId', '21'], ['callbackparam', 'success_cancelDemand']])
    expect(toasts()).toContain('取消成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen()).toBe('wfb-index')
  })

  it('a refused cancellation shows the text and stays', async () => {
    vi.useFakeTimers()
    const { tap, screen } = await openDetail({ demandStatus: 1 }, { [cancelPath]: { message: '该需求已有承接人，不能取消' } })
    await tap('取消需求')
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('该需求已有承接人，不能取消')
    // The same delay as after a success passes here, so a navigation merely postponed would show
    // up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen()).toBe('wfb-info')
  })
})

describe('the publisher\'s lists', () => {
  // An omitted count is undefined, which JSON.stringify drops, so the screen receives a row with
  // no count field; 0 is sent and shown as (0).
  const row = (status: unknown, count?: number) => ({ demandId: 3, demandTitle: '陪诊', demandStatus: status, demandMoney: 2, count })

  it.each([
    ['without count the status alone', row('发布中'), '发布中'],
    ['with count 0 the status and (0)', row('发布中', 0), '发布中(0)'],
    ['a text of the service verbatim', row('等待中', 2), '等待中(2)'],
  ])('wfb-index: %s', async (_label, demand, text) => {
    const service = fakeService({ '/phone/demand/myfb.action': { message: [demand] } })
    const { wrapper } = await mountScreen('wfb-index', WfbIndex)
    await flush()
    expect(service.params('/phone/demand/myfb.action')).toEqual([['pageNo', '1'], ['callbackparam', 'success_init']])
    expect(wrapper.find('.tb-status').text()).toBe(text)
  })

  it.each([
    ['wfb-index', WfbIndex, '/phone/demand/myfb.action', row('发布中'), 'wfb-info'],
    ['wfb-history-index', WfbHistoryIndex, '/phone/demand/myfbHistory.action', row(6), 'wfb-history-info'],
  ] as const)('%s: a row writes demandId and opens %s', async (id, component, path, demand, target) => {
    fakeService({ [path]: { message: [demand] } })
    const screen = await mountScreen(id, component)
    await flush()
    await screen.wrapper.find('.tb-row__open').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(readHandoff('demandId')).toBe('3')
  })

  it('wfb-history-index shows the status table\'s text without a count; "nologin" leads to login', async () => {
    const service = fakeService({ '/phone/demand/myfbHistory.action': { message: [row(7, 4)] } })
    const { wrapper } = await mountScreen('wfb-history-index', WfbHistoryIndex)
    await flush()
    expect(wrapper.find('.tb-status').text()).toBe('已过期')
    // Sets a new answer on the fake already in place. The message is a plain text here instead of
    // a list of rows.
    service.answer('/phone/demand/myfb.action', { message: 'nologin' })
    const other = await mountScreen('wfb-index', WfbIndex)
    await vi.waitFor(() => expect(other.screen()).toBe('login'))
  })
})
