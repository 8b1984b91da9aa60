/*
 * Covers the demand detail and the application to undertake it. `open` hands over demand 7,
 * answers its detail with `record` and returns lookups by label plus `tapApply`. An application
 * passes through the profile check, the remark check, the level check and finally the application
 * request, and each stage can end it. The tests therefore compare the list of requested paths,
 * which shows how far the flow came, and use fake timers where the delayed return to the list
 * matters.
 */
import { describe, expect, it, vi } from 'vitest'
import ServiceInfo from './service-info.vue'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { button } from '../testing/queries'
import { writeHandoff } from '../frame/handoff_store'

/**
 * Listed in the order in which a successful application requests them.
 */
const paths = {
  info: '/phone/demand/info.action',
  profile: '/phone/user/checkBaseInfo.action',
  level: '/phone/demand/checkLevel.action',
  apply: '/phone/demand/chengjie.action',
}

/**
 * A personal publisher's open demand. `fields` is spread last, so passing null or undefined for a
 * key removes its default value, which is how a missing score is made.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  demandId: 7,
  demandTitle: '修水龙头',
  demandStatus: 1,
  demandType: '水电维修',
  demandMoney: 3,
  sendDate: '2026-12-20 10:00:00',
  sendId: '杨伟',
  demandContent: '厨房水龙头漏水',
  demandPeople: '杨伟',
  demandPhone: '13905710006',
  demandAddress: '竹园新村21号',
  demandTime: '工作日晚上',
  demandValid: '2026-12-31',
  memberType: '个人会员',
  levelSafe: 3,
  levelSpec: 2,
  levelQual: 130,
  levelServ: 4,
  ...fields,
})

async function open(fields: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  // Must come before mounting, since the screen takes the id for its first request from the
  // handoff store.
  writeHandoff('demandId', 7)
  const service = fakeService({ [paths.info]: { message: record(fields) }, ...answers })
  const mounted = await mountScreen('service-info', ServiceInfo)
  await flush()
  const w = mounted.wrapper
  const field = (label: string) => w.findAll('.tb-field').find((f) => f.find('.tb-field__label').text() === label)
  // Undefined means that the field is not on the screen at all, while an empty text means that its
  // row is there without a value. Tests rely on the difference.
  const value = (label: string) => field(label)?.find('.tb-field__value').text()
  const tapApply = async (remark?: string) => {
    // Leaving `remark` out keeps the textarea as it is; an empty text is still written into it.
    if (remark !== undefined) await w.find('textarea').setValue(remark)
    await button(w, '申请承接').trigger('click')
    await flush()
  }
  return { ...mounted, service, field, value, tapApply }
}

/**
 * Paths in request order without their parameters. The detail request made on opening always comes
 * first.
 */
const called = (service: FakeService) => service.requests.map((r) => new URL(r).pathname)

describe('demand detail', () => {
  it('reads demandId, shows the demand box with the receiver type, the status and the remark field', async () => {
    const { service, value, field, wrapper } = await open({ receiverType: 2 })
    expect(service.params(paths.info)).toEqual([['demandId', '7'], ['callbackparam', 'success_info']])
    expect(overlayShown()).toBe(false)
    expect(value('发 布 人：')).toBe('杨伟')
    expect(value('服务分类：')).toBe('水电维修')
    expect(value('承接人类型：')).toBe('仅个人会员')
    expect(value('联  系  人：')).toBe('杨伟')
    expect(value('状态:')).toBe('发布中')
    // These fields belong to other kinds of demand, so their rows must be absent and not merely
    // empty.
    expect(field('所需人数：')).toBeUndefined()
    expect(field('承接人：')).toBeUndefined()
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('如需承接，请留言...')
  })

  it('a team demand adds its persons and coins per person; a missing receiver type reads "不限"', async () => {
    // `teamDemandType` 1 brings in the two team rows. `receiverType` is not in the default record,
    // which gives the "不限" case.
    const { value } = await open({ teamDemandType: 1, needPers: 3, moneyOnePer: 2 })
    expect(value('所需人数：')).toBe('3')
    expect(value('每人时间币：')).toBe('2')
    expect(value('承接人类型：')).toBe('不限')
  })

  // The default record has status 1, under which applying is offered; changing the status alone
  // takes away both the field and the button.
  it('a demand in status 2 shows "已承接" and neither the remark field nor the button', async () => {
    const { value, wrapper } = await open({ demandStatus: 2 })
    expect(value('状态:')).toBe('已承接')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('申请承接')
  })

  it('a personal publisher\'s credit: the heading, the levels and the scores as pictures', async () => {
    const { value, wrapper } = await open()
    const credit = wrapper.find('[data-test=credit]')
    expect(credit.text()).toContain('发布人信誉等级')
    expect(value('安全等级：')).toBe('3 级')
    expect(value('专业等级：')).toBe('2 级')
    // The default `levelQual` of 130 is drawn as exactly two pictures, and their order counts.
    expect(credit.findAll('[data-test=quality] img').map((i) => i.attributes('data-picture'))).toEqual(['heart', 'flower'])
    expect(credit.find('[data-test=service]').text()).toContain('4 分')
  })

  it('a missing score leaves its row empty', async () => {
    const { value, wrapper } = await open({ levelQual: null, levelSafe: undefined })
    // An empty text and not undefined: the row keeps its label when the score is missing.
    expect(value('素质等级：')).toBe('')
    expect(wrapper.findAll('[data-test=quality] img')).toHaveLength(0)
    expect(value('安全等级：')).toBe('')
  })

  // `memberType` decides which credit rows appear. The personal levels are still in this record,
  // so their absence from the page comes from the type and not from missing data.
  it('a team publisher gets the team level and activities instead', async () => {
    const { value, wrapper } = await open({ memberType: '团体单位', levelGroup: 3, countActive: 28 })
    expect(value('团体等级：')).toBe('3 级')
    expect(value('开展社会活动次数：')).toBe('28 次')
    expect(wrapper.text()).not.toContain('发布人信誉等级')
    expect(wrapper.text()).not.toContain('安全等级：')
  })

  // All of these requests succeed but yield no demand status, and without a status nobody may
  // apply.
  it.each<[string, unknown]>([
    ['an unknown demand', { message: '该需求不存在' }],
    ['an empty message', { message: '' }],
    ['a list', { message: [] }],
    ['no message', {}],
    ['a record without a status', { message: { demandId: 7, demandTitle: '修水龙头' } }],
  ])('%s: neither the remark field nor the button', async (_case, answer) => {
    writeHandoff('demandId', 7)
    const service = fakeService({ [paths.info]: answer })
    const release = service.hold(paths.info)
    const { wrapper } = await mountScreen('service-info', ServiceInfo)
    // Before the answer the remark field is shown. It is taken away only by an answer without a
    // status, which is why the request is held here.
    expect(wrapper.find('textarea').exists()).toBe(true)
    await release()
    await flush()
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('申请承接')
  })

  // The counterpart of the table above: when the request itself fails, nothing is known about the
  // demand, and the remark field stays.
  it('a failed detail: the busy notice, empty boxes, the remark field and button still there', async () => {
    writeHandoff('demandId', 7)
    fakeService().fail(paths.info)
    const { wrapper } = await mountScreen('service-info', ServiceInfo)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(overlayShown()).toBe(false)
    expect(wrapper.find('.tb-detail').exists()).toBe(false)
    expect(wrapper.find('[data-test=credit]').exists()).toBe(false)
    expect(wrapper.find('textarea').exists()).toBe(true)
  })

  it('shows a title and content holding markup as literal text', async () => {
    const markup = '<img src=x onerror=alert(1)>'
    const { value, wrapper } = await open({ demandContent: markup, sendId: markup })
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    // The whole text is expected, so the detail does not shorten it as the list does with its
    // titles.
    expect(value('服务内容：')).toBe(markup)
    expect(value('发 布 人：')).toBe(markup)
  })
})

describe('applying to undertake', () => {
  // The answer that lets the flow pass the profile check and the level check; the other answers
  // tried below end it.
  const yes = { message: 'yes' }

  // Each row gives the answers, the remark typed, the paths expected and the screen reached, with
  // null for staying. A refused level, for instance, ends after info, profile and level, so the
  // application is never requested.
  it.each<[string, Record<string, unknown>, string, string[], string | null]>([
    ['no login at the profile check', { [paths.profile]: { message: 'nologin' } }, '我来', [paths.info, paths.profile], 'login'],
    ['no right at the profile check', { [paths.profile]: { message: 'nopermission' } }, '我来', [paths.info, paths.profile], 'nopermission'],
    ['an incomplete profile', { [paths.profile]: { message: 'no' } }, '我来', [paths.info, paths.profile], null],
    ['an empty remark', { [paths.profile]: yes }, '  ', [paths.info, paths.profile], null],
    ['a refused level', { [paths.profile]: yes, [paths.level]: { message: '该需求仅限团体会员承接' } }, '我来',
      [paths.info, paths.profile, paths.level], null],
    ['no login at the level check', { [paths.profile]: yes, [paths.level]: { message: 'nologin' } }, '我来',
      [paths.info, paths.profile, paths.level], 'login'],
  ])('%s ends the flow there', async (_, answers, remark, requests, target) => {
    const { service, tapApply, screen } = await open({}, answers)
    await tapApply(remark)
    // A real pause gives a request that should not happen the time to show up. Comparing at once
    // could miss a late one.
    await new Promise((r) => setTimeout(r, 30))
    expect(called(service)).toEqual(requests)
    if (target) await vi.waitFor(() => expect(screen()).toBe(target))
    else expect(screen()).toBe('service-info')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an incomplete profile', { [paths.profile]: { message: 'no' } }, '请先完善您的个人信息（基本资料和服务信息）'],
    ['an empty remark', { [paths.profile]: yes }, '请输入承接原因！'],
    ['a refused level, verbatim', { [paths.profile]: yes, [paths.level]: { message: '您的安全等级未达到该需求要求的2级' } },
      '您的安全等级未达到该需求要求的2级'],
    ['a level verdict that is no text, as it came', { [paths.profile]: yes, [paths.level]: { message: { level: 2 } } }, '{"level":2}'],
  ])('%s shows its notice and keeps the remark', async (_, answers, notice) => {
    // Only the row for the missing remark types blanks. The others need a real text, both to get
    // past that check and to show that it is kept.
    const remark = notice === '请输入承接原因！' ? '   ' : '周六有空'
    const { tapApply, wrapper } = await open({}, answers)
    await tapApply(remark)
    // The service's wording is shown unchanged, and an answer that is an object appears as its
    // JSON text, such as {"level":2}.
    await vi.waitFor(() => expect(toasts().at(-1)).toBe(notice))
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(remark)
  })

  it('the remark is looked at only after the profile check has answered', async () => {
    const { service, tapApply } = await open({}, { [paths.profile]: yes })
    const release = service.hold(paths.profile)
    // The profile answer is still held when this returns, so a notice seen now would mean that the
    // remark had been checked too early.
    await tapApply('')
    expect(toasts()).not.toContain('请输入承接原因！')
    // The overlay stays away while the profile check is pending.
    expect(overlayShown()).toBe(false)
    await release()
    expect(toasts()).toContain('请输入承接原因！')
  })

  it('sends the remark as typed, shows the answer and returns to the list 2000 ms after it', async () => {
    vi.useFakeTimers()
    const { service, tapApply, screen } = await open({}, {
      [paths.profile]: yes, [paths.level]: yes, [paths.apply]: { message: '申请承接成功，请等待发布人确认' },
    })
    // The blanks at both ends must survive, and so must the signs with a meaning in a query: an
    // unescaped & would split the remark in two, and an unescaped # would cut off the rest.
    await tapApply(' 周六 & 周日=都行 #2 ')
    // Advancing by 0 lets the chain of requests finish without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(called(service)).toEqual([paths.info, paths.profile, paths.level, paths.apply])
    expect(service.params(paths.profile)).toEqual([['callbackparam', 'success_checkBaseInfo']])
    expect(service.params(paths.level)).toEqual([['demandId', '7'], ['callbackparam', 'success_checkLevel']])
    expect(service.params(paths.apply)).toEqual([['demandId', '7'], ['remark', ' 周六 & 周日=都行 #2 '], ['callbackparam', 'success_chengjie']])
    expect(toasts().at(-1)).toBe('申请承接成功，请等待发布人确认')
    // 1999 ms and then 1 ms more pin the delay from both sides: still here before, back at the
    // list at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen()).toBe('service-info')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen()).toBe('service-index')
  })

  // The return does not depend on the wording. Any sentence answered by the application leads back
  // to the list, a refusal included.
  it('a refusal by the application still returns to the list after 2000 ms', async () => {
    vi.useFakeTimers()
    const { tapApply, screen } = await open({}, {
      [paths.profile]: yes, [paths.level]: yes, [paths.apply]: { message: '您已申请承接该需求，请等待发布人确认' },
    })
    await tapApply('我来')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts().at(-1)).toBe('您已申请承接该需求，请等待发布人确认')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen()).toBe('service-index')
  })

  it.each([paths.profile, paths.level, paths.apply])('a failure of %s: the busy notice, and the member stays', async (failing) => {
    vi.useFakeTimers()
    const { service, tapApply, screen } = await open({}, { [paths.profile]: yes, [paths.level]: yes, [paths.apply]: { message: '成功' } })
    // Set after `open`, so the detail has loaded and the failure hits one step of the application.
    service.fail(failing)
    await tapApply('我来')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts().at(-1)).toBe('系统繁忙，请稍后重试 ！')
    // The failing request is also the last one, so the flow does not go on to the next step.
    expect(called(service).at(-1)).toBe(failing)
    // A failure must not schedule the return, so the member is still here after the full delay.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen()).toBe('service-info')
  })
})
