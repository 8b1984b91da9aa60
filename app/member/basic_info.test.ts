/*
 * Mounts the basic information screen against a fake service and drives it as a member would:
 * choosing list entries, tapping the finish button and opening rows. The record answered at mount
 * fills the lists and texts. Later steps are judged by the parameters of the save request, the
 * toasts, the handoff values and the current screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import BasicInfo from './basic_info.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { readHandoff } from '../frame/handoff_store'
import { removeStaleToasts, settle } from '../testing/queries'

// The tests compare the complete list of toasts, so one left over from an earlier test would break
// them.
beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const save = '/phone/userCenter/saveMemberInfo.action'
const dic = (...texts: string[]) => texts.map((dictionaryText) => ({ dictionaryText }))
/**
 * The record holds three edge cases on purpose: an education that its dictionary does not list, an
 * empty school, and an address that is the text 'null'.
 */
const member = {
  identifier: '10000007',
  sex: 1,
  politicsStatus: '群众',
  education: '博士',
  job: '学生',
  politicsStatusDic: dic('中共党员', '群众'),
  educationDic: dic('本科', '硕士'),
  jobDic: dic('学生', '其他'),
  workspace: '澜岑中学',
  school: '',
  address: 'null',
  postCode: '310012',
  email: 'a@b.cn',
}

/**
 * The answers must be in place before mounting, because the screen asks for the record as it
 * starts. The spy on back still calls through to the router.
 */
async function open(record: object = member) {
  const service = fakeService({ [info]: record, [save]: { message: 'success' } })
  const screen = await mountScreen('basic_info', BasicInfo)
  await settle()
  const select = (field: string) => screen.wrapper.find(`select[data-test=${field}]`)
  // Settling after the choice lets a save started by the change finish, so its request and toast
  // can be checked right away.
  const choose = async (field: string, value: string) => {
    await select(field).setValue(value)
    await settle()
  }
  return { service, screen, select, choose, back: vi.spyOn(screen.router, 'back') }
}

describe('basic_info', () => {
  it('preselects the record\'s choices, the empty entry for a value the dictionary lacks, and shows present texts', async () => {
    const { screen, select } = await open()
    expect(screen.wrapper.find('[data-test=identifier]').text()).toContain('10000007')
    // '博士' is not among the options '本科' and '硕士', so education falls back to the empty entry
    // instead of keeping the stored text.
    expect(['sex', 'politicsStatus', 'education', 'job'].map((f) => (select(f).element as HTMLSelectElement).value))
      .toEqual(['1', '群众', '', '学生'])
    expect(select('education').findAll('option').map((o) => o.text())).toEqual(['', '本科', '硕士'])
    // The text 'null' in address is shown as nothing, just like the empty school.
    expect(['workspace', 'school', 'address', 'postCode', 'email'].map((f) => screen.wrapper.find(`[data-test=${f}] .van-cell__value`).text()))
      .toEqual(['澜岑中学', '', '', '310012', 'a@b.cn'])
  })

  it('a record without sex preselects 女', async () => {
    const { select } = await open({ ...member, sex: undefined })
    expect((select('sex').element as HTMLSelectElement).value).toBe('0')
  })

  it('a change to a real entry saves all four in order and stays; the empty entry sends nothing', async () => {
    const { service, screen, choose, back } = await open()
    await choose('sex', '')
    expect(service.requestsTo(save)).toHaveLength(0)
    await choose('sex', '0')
    // Education goes out as an empty value although the member never touched it: its list has
    // entries, so it takes part with whatever is selected.
    expect(service.params(save)).toEqual([
      ['sex', '0'], ['politicsStatus', '群众'], ['education', ''], ['job', '学生'], ['callbackparam', 'saveMemberInfoSuccess'],
    ])
    expect(toasts()).toEqual(['保存成功'])
    expect(back).not.toHaveBeenCalled()
    expect(screen.screen()).toBe('basic_info')
  })

  it('a list without entries contributes no parameter', async () => {
    // An empty dictionary and an absent one are treated alike. Job and politicsStatus both drop
    // out of the request, while sex stays although the record brings no dictionary for it.
    const { service, choose } = await open({ ...member, jobDic: [], politicsStatusDic: undefined })
    await choose('education', '硕士')
    expect(service.params(save).map(([name]) => name)).toEqual(['sex', 'education', 'callbackparam'])
  })

  it('完成 sends the lists as they stand, empty entries included, and goes back at once', async () => {
    const { service, screen, choose, back } = await open()
    await choose('sex', '')
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
    // Clearing sex sent nothing by itself, so these parameters come from the button. The slice
    // keeps the comparison to the four lists.
    expect(service.params(save).slice(0, 4)).toEqual([['sex', ''], ['politicsStatus', '群众'], ['education', ''], ['job', '学生']])
    expect(toasts()).toEqual(['保存成功'])
    expect(back).toHaveBeenCalledOnce()
  })

  // The arrange step runs after the screen has loaded, so the record arrives normally and only the
  // save is affected.
  it.each([
    ['an answer other than success', (s: ReturnType<typeof fakeService>) => s.answer(save, { message: '保存失败' }), []],
    ['a failed call', (s: ReturnType<typeof fakeService>) => s.fail(save), ['系统繁忙，请稍后重试 ！']],
  ])('完成 with %s stays', async (_case, arrange, shown) => {
    const { service, screen, back } = await open()
    arrange(service)
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
    expect(toasts()).toEqual(shown)
    expect(back).not.toHaveBeenCalled()
  })

  it.each([
    ['workspace', '工作单位'],
    ['school', '就读学校'],
    ['address', '通讯地址'],
    ['postCode', '邮编'],
    ['email', '邮箱'],
  ])('the %s row opens the one-field editor as %s', async (field, label) => {
    const { screen } = await open()
    await screen.wrapper.find(`[data-test=${field}]`).trigger('click')
    await settle()
    // The row passes its label and field name through the handoff store, and the test reads both
    // back after the editor has opened.
    expect([readHandoff('updateItem'), readHandoff('updateName'), screen.screen()]).toEqual([label, field, 'grxx_update'])
  })

  it('a failed record leaves the lists empty and shows the busy notice', async () => {
    // This test mounts the screen itself, because the open helper would register a good record.
    fakeService().fail(info)
    const screen = await mountScreen('basic_info', BasicInfo)
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    // The single option left is the empty entry, which does not depend on the dictionary.
    expect(screen.wrapper.findAll('select[data-test=job] option')).toHaveLength(1)
  })
})
