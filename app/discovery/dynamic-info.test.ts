/*
 * Runs the same expectations against three history detail screens, which must present a demand
 * alike. Each test puts a demand id into the handoff store, mounts a screen that requests that
 * demand, and reads the fields by their labels. The shared cases run once per screen; the later
 * ones, on empty fields, failure and markup, use `dynamic-info` alone.
 */
import { describe, expect, it, vi } from 'vitest'
import DynamicInfo from './dynamic-info.vue'
import WfbHistoryInfo from '../publish/wfb-history-info.vue'
import WcjHistoryInfo from '../undertake/wcj-history-info.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { writeHandoff } from '../frame/handoff_store'

const path = '/phone/demand/info.action'
/**
 * A demand that has been through everything: undertaken, completed, disputed, settled and
 * evaluated by both sides. Other cases spread it and override only the fields they are about.
 */
const settled = {
  demandId: 12, demandTitle: '组装书柜', demandStatus: 5, demandType: '家具安装', demandMoney: 4, sendDate: '2026-12-01 09:00:00',
  sendId: '杨伟', demandContent: '网购了书柜', demandPeople: '杨伟', demandPhone: '13905710006', demandAddress: '竹园新村21号',
  demandTime: '周日全天', demandValid: '2026-12-11', receiveId: '刘志强', receiveDate: '2026-12-01 17:00:00',
  completeDate: '2026-12-03 12:00:00', argueDealway: 2, argueMoney: 2.5, argueDesc: '床架装歪了', isAgree: '同意',
  sendEvaluationType: 3, sendEvaluation: '最后装好了', receiveEvaluationType: 2, receiveEvaluation: '沟通还可以',
}

const screens = [
  ['dynamic-info', DynamicInfo],
  ['wfb-history-info', WfbHistoryInfo],
  ['wcj-history-info', WcjHistoryInfo],
] as const

/**
 * Opens the screen at `index` in `screens` with the given answer. The demand id must be in the
 * store before mounting, since the screen takes it from there for its request. After the flush the
 * answer has been rendered and `value` can read the fields.
 */
async function open(index: number, answer: unknown) {
  writeHandoff('demandId', 12)
  const service = fakeService({ [path]: answer })
  const [id, component] = screens[index]!
  const mounted = await mountScreen(id, component)
  await flush()
  // Gives the text beside an exactly matching label, or undefined when no such row exists. An
  // expected '' therefore proves that the row is there and empty.
  const value = (label: string) =>
    mounted.wrapper.findAll('.tb-field').find((f) => f.find('.tb-field__label').text() === label)?.find('.tb-field__value').text()
  return { ...mounted, service, value }
}

// Only the id and the index go into the table; `open` uses the index to find the component.
describe.each(screens.map(([id], i) => [id, i] as const))('history detail as %s', (_, index) => {
  it('reads demandId and shows every group: settlement, coins, both statements and both evaluations', async () => {
    const { service, value, wrapper } = await open(index, { message: settled })
    expect(service.params(path)).toEqual([['demandId', '12'], ['callbackparam', 'success_info']])
    expect(wrapper.find('.tb-header__title').text()).toBe('服务信息')
    expect(value('状态:')).toBe('已完成')
    expect(value('联 系 人：')).toBe('杨伟')
    expect(value('承接人：')).toBe('刘志强')
    // `argueDealway` 2 reads "协商", and the 2.5 below is the `argueMoney` of that settlement.
    expect(value('争议处理方式：')).toBe('协商')
    expect(value('协商后时间币：')).toBe('2.5')
    expect(value('争议说明：')).toBe('床架装歪了')
    expect(value('承接人意见：')).toBe('同意')
    // The two evaluations put their own words before the text: the publisher's type 3 reads
    // "[中评]", the undertaker's type 2 reads "[一般]".
    expect(value('发布人评价：')).toBe('[中评]最后装好了')
    expect(value('承接人评价：')).toBe('[一般]沟通还可以')
    // A history detail is for reading only, so it offers no action button.
    expect(wrapper.find('button.tb-button').exists()).toBe(false)
  })

  it('"nologin" leads to the login screen and renders nothing', async () => {
    const { screen, wrapper } = await open(index, { message: 'nologin' })
    await vi.waitFor(() => expect(screen()).toBe('login'))
    expect(wrapper.find('.tb-detail').exists()).toBe(false)
  })
})

describe('history detail', () => {
  it('a demand never undertaken shows the undertaking and dispute rows empty', async () => {
    // Mixes the ways a value can be absent: null, undefined and 0. The zeros matter most, because
    // an `argueMoney` of 0 must leave its row empty and not show "0".
    const { value } = await open(0, {
      message: { ...settled, demandStatus: 7, receiveId: null, receiveDate: undefined, completeDate: undefined,
        argueDealway: 0, argueMoney: 0, argueDesc: undefined, isAgree: undefined, sendEvaluationType: 0, sendEvaluation: undefined },
    })
    expect(['承接人：', '承接时间：', '完成时间：', '争议处理方式：', '协商后时间币：', '争议说明：', '发布人评价：'].map(value))
      .toEqual(['', '', '', '', '', '', ''])
    expect(value('状态:')).toBe('已过期')
  })

  it('a failure: the busy notice and an empty screen', async () => {
    writeHandoff('demandId', 12)
    // Set up by hand because `open` installs a service that answers, while this case needs the
    // call to fail.
    fakeService().fail(path)
    const { wrapper } = await mountScreen('dynamic-info', DynamicInfo)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(overlayShown()).toBe(false)
    expect(wrapper.find('.tb-detail').exists()).toBe(false)
  })

  it('shows markup in the demand\'s texts as literal text', async () => {
    const markup = '<img src=x onerror=alert(1)>'
    const { value, wrapper } = await open(0, { message: { ...settled, demandContent: markup, argueDesc: markup, sendEvaluation: markup } })
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(value('服务内容：')).toBe(markup)
    expect(value('争议说明：')).toBe(markup)
    // The prefix is joined to the raw text, so the markup must survive unchanged behind it.
    expect(value('发布人评价：')).toBe(`[中评]${markup}`)
  })
})
