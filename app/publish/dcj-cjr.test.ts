/*
 * Checks the choice of an undertaker among a demand's applicants, and the personal page that opens
 * from an applicant's name. Both screens learn their subject from the hand-off store (demandId for
 * the list, userId for the page), so a test writes that key before it mounts the screen.
 * openApplicants does this for most of the list tests and returns the mounted screen with its
 * service. Tests about the delayed return switch to fake timers first and then move the clock by
 * exact amounts.
 */
import { describe, expect, it, vi } from 'vitest'
import DcjCjr from './dcj-cjr.vue'
import GrxxInfo from './grxx-info.vue'
import { readHandoff, writeHandoff } from '../frame/handoff_store'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'

const listPath = '/phone/demand/listPerson.action'
const receivePath = '/phone/demand/receive.action'
/**
 * askDemandId and userId differ in each record, so a test can tell which one was used: choosing
 * the second applicant sends 32, while tapping the name hands over 9.
 */
const applicants = [
  { askDemandId: 31, userId: 8, userName: '李建国', remark: '我会修' },
  { askDemandId: 32, userId: 9, userName: '张丽华', remark: '周末有空' },
]

/**
 * Leaving out `receive`, or passing undefined, gives the successful answer. The demandId has to be
 * in the store before mounting because the list request carries it. `confirm` is a function so
 * that the button is looked up at the moment of each use.
 */
async function openApplicants(receive: unknown = { message: '选择承接人成功' }) {
  writeHandoff('demandId', 4)
  const service = fakeService({ [listPath]: { message: applicants }, [receivePath]: receive })
  const screen = await mountScreen('dcj-cjr', DcjCjr)
  await flush()
  const confirm = () => screen.wrapper.find('.tb-actions .tb-button')
  return { ...screen, service, confirm }
}

describe('dcj-cjr', () => {
  it('lists the applicants of the demand in the hand-off key; nothing chosen sends nothing', async () => {
    const { wrapper, service, confirm } = await openApplicants()
    // The number 4 written to the store reaches the request as the text '4'.
    expect(service.params(listPath)).toEqual([['demandId', '4'], ['callbackparam', 'success_info']])
    expect(wrapper.findAll('[data-test=applicant]').map((a) => a.find('.applicant__name').text())).toEqual(['李建国我会修', '张丽华周末有空'])
    await confirm().trigger('click')
    expect(toasts()).toContain('请选择承接人！')
    expect(service.requestsTo(receivePath)).toHaveLength(0)
  })

  it('one choice sends exactly one askDemandId, the last chosen; success goes back 2000 ms later', async () => {
    // The fake clock must be in place before the choice is sent; otherwise the wait before going
    // back would run on real time and the steps below could not measure it.
    vi.useFakeTimers()
    const screen = await openApplicants()
    const back = vi.spyOn(screen.router, 'back')
    await screen.wrapper.findAll('.van-radio')[0]!.trigger('click')
    // The second tap replaces the first, so a single askDemandId of 32 is expected, not 31 and not
    // both.
    await screen.wrapper.findAll('.van-radio')[1]!.trigger('click')
    await screen.confirm().trigger('click')
    // Advancing by 0 lets the answer arrive without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.service.requestsTo(receivePath)).toHaveLength(1)
    expect(screen.service.params(receivePath)).toEqual([['askDemandId', '32'], ['callbackparam', 'success_receive']])
    expect(toasts()).toContain('选择承接人成功')
    // 1999 ms and then 1 ms more pin the delay from both sides: not yet back at 1999, back exactly
    // once at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledOnce()
  })

  // A null answer marks the case where the request itself fails; the other case is an ordinary
  // answer with a different sentence.
  it.each([
    ['a refusal is shown as worded', { message: '该需求已不在发布中' }, '该需求已不在发布中'],
    ['a failure shows its own notice', null, '系统错误,请稍后重试！'],
  ])('%s and the screen stays', async (_label, answer, notice) => {
    vi.useFakeTimers()
    // null becomes undefined here, so openApplicants falls back to its default answer, which the
    // next line then overrides with a failure. Only the receive path fails; the applicant list
    // still loads.
    const screen = await openApplicants(answer ?? undefined)
    if (answer === null) screen.service.fail(receivePath)
    const back = vi.spyOn(screen.router, 'back')
    await screen.wrapper.findAll('.van-radio')[0]!.trigger('click')
    await screen.confirm().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain(notice)
    // 3000 ms is well past the 2000 ms after which a success would go back, so a return that was
    // merely late would be noticed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(back).not.toHaveBeenCalled()
  })

  it('without applicants the button is hidden and the notice shown', async () => {
    writeHandoff('demandId', 4)
    fakeService({ [listPath]: { message: [] } })
    const { wrapper } = await mountScreen('dcj-cjr', DcjCjr)
    await flush()
    expect(wrapper.find('.tb-actions').exists()).toBe(false)
    expect(toasts()).toContain('该条需求暂无承接人！')
  })

  it('a name writes the applicant\'s userId and opens grxx-info', async () => {
    const { wrapper, screen } = await openApplicants()
    // Index 1 is the applicant with userId 9; the store gives it back as the text '9'.
    await wrapper.findAll('.applicant__name')[1]!.trigger('click')
    await vi.waitFor(() => expect(screen()).toBe('grxx-info'))
    expect(readHandoff('userId')).toBe('9')
  })
})

describe('grxx-info', () => {
  // Finds a value by the exact text of its label. A label that is missing makes the lookup throw,
  // so a renamed row fails the test instead of passing as blank.
  const field = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) =>
    wrapper.findAll('.tb-field').find((f) => f.find('.tb-field__label').text() === label)!.find('.tb-field__value')

  it('asks for the applicant in the hand-off key and shows each value under its own condition', async () => {
    writeHandoff('userId', 9)
    // The record mixes the ways a value can be absent: empty text, null, the text 'null' and
    // fields left out altogether, such as sex. The numbers matter by type and size too: levelSafe
    // is the text '3' and is expected blank, while the number 3 in levelServ shows as "3 分".
    const service = fakeService({
      '/phone/userCenter/getMemberInfo.action': {
        name: '张丽华', photoPicUrl: '/picture?id=3', birthdayStr: '', mobilePhoneNum: null, politicsStatus: '群众',
        email: '', skill: 'null', levelSafe: '3', levelSpec: 2, levelQual: 130, levelServ: 3, totalGood: 0, totalBad: 4,
      },
    })
    const { wrapper } = await mountScreen('grxx-info', GrxxInfo)
    await flush()
    expect(service.params('/phone/userCenter/getMemberInfo.action')).toEqual([['userId', '9'], ['callbackparam', 'getMemberInfoSuccess']])
    // The photo address already has a query, so the size is appended with "&".
    expect(wrapper.find('.profile-head__photo').attributes('src')).toMatch(/\/picture\?id=3&w=500&h=550$/)
    expect(wrapper.find('[data-test=name]').text()).toBe('张丽华')
    // Zero is a value, not an absence: totalGood 0 shows "0 次", while the middle rating, which the
    // record lacks, stays blank. The missing sex reads 女.
    const shown: [string, string][] = [
      ['出生日期：', ''], ['联系电话：', ''], ['性别：', '女'], ['政治面貌：', '群众'], ['学历：', ''],
      ['E-mail：', ''], ['技能描述：', ''], ['安全等级：', ''], ['专业等级：', '2 级'], ['服务等级：', '3 分'],
      ['好评：', '0 次'], ['中评：', ''], ['差评：', '4 次'],
    ]
    // Comparing label and value as pairs makes a mismatch name the row it belongs to.
    expect(shown.map(([label]) => [label, field(wrapper, label).text()])).toEqual(shown)
    // A levelQual of 130 is drawn as two pictures, a heart followed by a flower.
    expect(field(wrapper, '素质等级：').findAll('img').map((i) => i.attributes('data-picture'))).toEqual(['heart', 'flower'])
  })

  it('sex 1 reads 男; without a photo the default head shows', async () => {
    writeHandoff('userId', 9)
    fakeService({ '/phone/userCenter/getMemberInfo.action': { sex: 1 } })
    const { wrapper } = await mountScreen('grxx-info', GrxxInfo)
    await flush()
    expect(field(wrapper, '性别：').text()).toBe('男')
    // The default head may be served as a file or inlined as a data URI, so either form is
    // accepted.
    expect(wrapper.find('img.profile-head__photo').attributes('src')).toMatch(/head\.svg$|^data:image\/svg/)
  })
})
