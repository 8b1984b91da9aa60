/*
 * Mounts the two list screens and the detail screen against a fake service keyed by request path,
 * and checks the texts, the buttons, the parameters sent and the screen that follows. A choice
 * passes between screens through the handoff store, so the detail tests write it before mounting,
 * while other tests read it raw after a click has navigated. Answers and navigation arrive
 * asynchronously: a flush, a waitFor or a step of the fake clock has to come before the
 * expectations that depend on them.
 */
import { describe, expect, it, vi } from 'vitest'
import WcjIndex from './wcj-index.vue'
import WcjHistoryIndex from './wcj-history-index.vue'
import WcjInfo from './wcj-info.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { readHandoffRaw, writeHandoffs } from '../frame/handoff_store'

const paths = {
  mycj: '/phone/demand/mycj.action',
  history: '/phone/demand/mycjHistory.action',
  info: '/phone/demand/info.action',
  cancelApply: '/phone/demand/cancelApply.action',
  cancelCJ: '/phone/demand/cancelCJ.action',
}

/**
 * The application number is 100 + id, so row 5 carries application 105 and demand 5, and a mix-up
 * of the two shows in the handoff.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  demandId: id, askDemandId: 100 + id, demandTitle: `需求${id}`, demandMoney: 3, demandTime: '周六上午',
  demandType: { dictionaryText: '家政' }, ...extra,
})

/**
 * Carries a dispute with an amount of 0 and no isAgree, the two values the dispute handoff test
 * depends on. `extra` is spread last, so it overrides a default such as demandId.
 */
const detail = (status: number, extra: Record<string, unknown> = {}) => ({
  demandId: 7, demandTitle: '陪同去医院', demandStatus: status, demandMoney: 10, sendId: '王秀英', receiveId: '李建国',
  argueDealway: 2, argueMoney: 0, argueDesc: '只做了一半', sendEvaluationType: 3, sendEvaluation: '一般', ...extra,
})

/** The button of the open dialog. */
async function answerDialog(label: '确定' | '取消'): Promise<void> {
  // The dialog is looked up in the document, not in the mounted wrapper, and may appear only some
  // time after the click that asks for it.
  await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find((b) => b.textContent?.trim() === label)!
  button.click()
  await flush()
}

describe('wcj-index and wcj-history-index', () => {
  it('the current list shows the status as sent with the applicant count when given, first page under the overlay', async () => {
    // Page 1 holds 15 rows (2 with a status, 13 without), a full page by the contract; any other
    // page is empty.
    const service = fakeService({ [paths.mycj]: (url: URL) => ({
      message: url.searchParams.get('pageNo') === '1'
        ? [row(1, { demandStatus: '申请中', count: 0 }), row(2, { demandStatus: '已承接' }), ...Array.from({ length: 13 }, (_, i) => row(3 + i))]
        : [],
    }) })
    // Holding the call keeps it unanswered until release(), which is the only moment the overlay
    // can be observed.
    const release = service.hold(paths.mycj)
    const screen = await mountScreen('wcj-index', WcjIndex)
    expect(overlayShown()).toBe(true)
    await release()
    expect(overlayShown()).toBe(false)
    const statuses = screen.wrapper.findAll('.tb-row .tb-status').map((s) => s.text())
    // A count of 0 must still print as (0), so testing the count for truthiness would break this;
    // row 2 has no count and gets no brackets.
    expect(statuses.slice(0, 2)).toEqual(['申请中(0)', '已承接'])
    expect(screen.wrapper.find('.tb-row__line2').text()).toBe('时间币：3 | 服务时间：周六上午 | 服务类型：家政')
    // Page 2 is held as well, so the missing overlay is checked while the call is pending, not
    // after it has ended.
    service.hold(paths.mycj)
    await screen.wrapper.find('.tb-more').trigger('click')
    expect(overlayShown()).toBe(false)
    expect(service.params(paths.mycj)).toEqual([['pageNo', '2'], ['callbackparam', 'success_init']])
  })

  it('a current row hands over its application and demand and opens wcj-info', async () => {
    fakeService({ [paths.mycj]: { message: [row(5, { demandStatus: '已承接' })] } })
    const screen = await mountScreen('wcj-index', WcjIndex)
    await flush()
    await screen.wrapper.find('.tb-row__open').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('wcj-info'))
    expect([readHandoffRaw('askDemandId'), readHandoffRaw('demandId')]).toEqual(['105', '5'])
  })

  it('the history shows the status texts of the code table, no count, and opens wcj-history-info', async () => {
    // The count of 3 is there to prove that the history ignores it: status 5 must read 已完成, not
    // 已完成(3).
    fakeService({ [paths.history]: { message: [row(8, { demandStatus: 5, count: 3 }), row(9, { demandStatus: 7 })] } })
    const screen = await mountScreen('wcj-history-index', WcjHistoryIndex)
    await flush()
    expect(screen.wrapper.findAll('.tb-status').map((s) => s.text())).toEqual(['已完成', '已过期'])
    // Opens the second row, so a handoff of 9 rather than 8 shows that the clicked row is the one
    // passed on.
    await screen.wrapper.findAll('.tb-row__open')[1]!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('wcj-history-info'))
    expect(readHandoffRaw('demandId')).toBe('9')
  })

  it('"nologin" leads to the login screen without rows', async () => {
    fakeService({ [paths.mycj]: { message: 'nologin' } })
    const screen = await mountScreen('wcj-index', WcjIndex)
    await flush()
    expect(screen.screen()).toBe('login')
  })
})

describe('wcj-info', () => {
  // The handoffs come before the mount because the screen's first request takes its demandId from
  // them. `buttons` is a function so that each call queries the current DOM.
  async function open(status: number, extra: Record<string, unknown> = {}) {
    writeHandoffs({ demandId: '7', askDemandId: '55' })
    const service = fakeService({ [paths.info]: { message: detail(status, extra) } })
    const screen = await mountScreen('wcj-info', WcjInfo)
    await flush()
    return { service, screen, buttons: () => screen.wrapper.findAll('.tb-actions button') }
  }

  it.each([
    [1, '取消申请', true], [2, '撤销', true], [3, '完成并评价', true], [4, '有争议？', true],
    [8, '等待发布方评价后才能评价', false], [9, '等待发布方争议', false],
  ])('status %i offers only "%s"', async (status, label, enabled) => {
    const { buttons, service } = await open(status)
    expect(buttons().map((b) => b.text())).toEqual([label])
    // An absent disabled attribute reads as undefined, which means the button can be pressed;
    // statuses 8 and 9 show a button that only names what is awaited.
    expect(buttons()[0]!.attributes('disabled') === undefined).toBe(enabled)
    expect(service.params(paths.info)).toEqual([['demandId', '7'], ['callbackparam', 'success_info']])
  })

  it.each([5, 6, 7])('status %i offers nothing', async (status) => {
    const { buttons, screen } = await open(status)
    expect(buttons()).toHaveLength(0)
    // The publisher's name proves that the detail was rendered, so the lack of buttons is not just
    // an empty screen.
    expect(screen.wrapper.find('.tb-detail').text()).toContain('王秀英')
  })

  it('withdrawing names the shown demand; on success the notice and, 2000 ms later, the current list', async () => {
    // The detail says 70 while the handoff says 7, so the 70 in the request can only come from the
    // loaded detail.
    const { screen, service, buttons } = await open(1, { demandId: 70 })
    service.answer(paths.cancelApply, { message: '取消申请成功' })
    // Fake timers start after the mount and before the click, so the delay that follows success
    // runs on the test's clock.
    vi.useFakeTimers()
    await buttons()[0]!.trigger('click')
    await answerDialog('确定')
    // Advancing by 0 lets pending promises settle without moving the clock, so the full 2000 ms
    // still lie ahead.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(paths.cancelApply)).toEqual([['demandId', '70'], ['callbackparam', 'success_cancelDemand']])
    expect(toasts()).toContain('取消申请成功')
    // 1999 ms and then 1 more pin the delay from both sides: still on the detail before, gone at
    // 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('wcj-info')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.screen()).toBe('wcj-index'))
  })

  it('revoking sends the stored application and the shown demand; a refusal is shown and the screen stays', async () => {
    const { screen, service, buttons } = await open(2)
    service.answer(paths.cancelCJ, { message: '该需求当前为“发布方有争议”，不能撤销' })
    await buttons()[0]!.trigger('click')
    // Declining comes first and must send nothing; the second click then has to open the dialog
    // anew.
    await answerDialog('取消')
    expect(service.requestsTo(paths.cancelCJ)).toHaveLength(0)
    vi.useFakeTimers()
    await buttons()[0]!.trigger('click')
    await answerDialog('确定')
    await vi.advanceTimersByTimeAsync(0)
    // The detail has no askDemandId, so 55 can only come from the handoff store.
    expect(service.params(paths.cancelCJ)).toEqual([['askDemandId', '55'], ['demandId', '7'], ['callbackparam', 'success_cancelCJ']])
    expect(toasts()).toContain('该需求当前为“发布方有争议”，不能撤销')
    // 3000 ms is longer than the 2000 ms after which a success leaves the screen, so a wrongly
    // started timer would show here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.screen()).toBe('wcj-info')
  })

  it('"有争议？" hands over the dispute with the publisher as sendName, 0 as 0 and a missing reply as "null"', async () => {
    const { screen, buttons } = await open(4)
    // Two of the four dispute values are blank on screen, yet the handoff below must keep the
    // amount as '0' and the missing reply as the text 'null'.
    expect(screen.wrapper.findAll('.tb-detail__dispute .tb-field__value').map((v) => v.text())).toEqual(['协商', '', '只做了一半', ''])
    await buttons()[0]!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('dpj-yzy-cj'))
    expect(['demandId', 'argueDealway', 'argueMoney', 'argueDesc', 'isAgree', 'sendName'].map((k) => readHandoffRaw(k as never)))
      .toEqual(['7', '2', '0', '只做了一半', 'null', '王秀英'])
  })

  it('"完成并评价" hands over the publisher\'s evaluation as the undertaker\'s', async () => {
    const { screen, buttons } = await open(3)
    await buttons()[0]!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('dpj-pj'))
    // The detail has no pjType, so the screen itself supplies the '1'; the numeric evaluation type
    // 3 is stored as text.
    expect(['demandId', 'pjType', 'sendEvaluationType', 'sendEvaluation'].map((k) => readHandoffRaw(k as never)))
      .toEqual(['7', '1', '3', '一般'])
  })

  it('a failed detail call shows the busy notice and no actions', async () => {
    writeHandoffs({ demandId: '7' })
    fakeService().fail(paths.info)
    const screen = await mountScreen('wcj-info', WcjInfo)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    // The overlay has to go after a failure too, or it would keep covering the screen.
    expect(overlayShown()).toBe(false)
    expect(screen.wrapper.findAll('.tb-actions button')).toHaveLength(0)
  })
})
