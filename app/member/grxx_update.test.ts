/*
 * Runs the one-field editor against a fake service and checks what it shows, refuses and sends.
 * The cases go through edit, which writes the hand-off, registers the record and the save answer,
 * mounts the screen and returns saveAs for typing a value and pressing the button. Outcomes are
 * read from the toasts, the recorded save requests and a spy on the router's back. Toasts left by
 * an earlier case are removed first, because the cases compare the whole list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import GrxxUpdate from './grxx_update.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { writeHandoffs } from '../frame/handoff_store'
import { removeStaleToasts, settle } from '../testing/queries'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const save = '/phone/userCenter/saveMemberInfo.action'

async function edit(label: string, field: string, record: object = {}) {
  // Has to come before mounting, so that the screen finds its label and field name when it is set
  // up.
  writeHandoffs({ updateItem: label, updateName: field })
  const service = fakeService({ [info]: record, [save]: { message: 'success' } })
  const screen = await mountScreen('grxx_update', GrxxUpdate)
  await settle()
  const input = screen.wrapper.find('input[data-test=text]')
  const saveAs = async (value: string) => {
    await input.setValue(value)
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
  }
  return { service, screen, input, saveAs, back: vi.spyOn(screen.router, 'back') }
}

describe('grxx_update', () => {
  it('titles itself by the label, prefills the field and marks the identity number for review', async () => {
    const { screen, input } = await edit('身份证号', 'idCrad', { idCrad: '110101199003071234' })
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('修改身份证号')
    expect((input.element as HTMLInputElement).value).toBe('110101199003071234')
    expect(input.attributes('autocomplete')).toBe('off')
    expect(screen.wrapper.text()).toContain('修改后将由管理员审核')
  })

  // The text "null" counts as no value, as in isPresent. identifier is not a TextField, and its
  // input stays empty although the record carries a number.
  it.each([
    ['email', { email: 'null' }, ''],
    ['name', { name: '王芳' }, '王芳'],
    ['identifier', { identifier: '10000001' }, ''],
  ])('prefills %s from %j as %j, without the review note', async (field, record, shown) => {
    const { screen, input } = await edit('字段', field, record)
    expect((input.element as HTMLInputElement).value).toBe(shown)
    expect(screen.wrapper.text()).not.toContain('修改后将由管理员审核')
  })

  it.each([
    ['postCode', '31001', '请填写6位正确邮政编码'],
    ['email', 'Wang@site.cn', '邮箱格式不正确'],
    ['idCrad', '1101011990030712', '请输入18位身份证号码'],
    ['idCrad', '110101199013071234', '请输入正确的身份证号码'],
  ])('refuses %s %j with %s and sends nothing', async (field, value, message) => {
    const { service, saveAs, back } = await edit('字段', field)
    await saveAs(value)
    expect(toasts()).toEqual([message])
    expect(service.requestsTo(save)).toHaveLength(0)
    expect(back).not.toHaveBeenCalled()
  })

  // A lower-case x, outer blanks and an empty text: upper-casing, trimming or a required check
  // would each break one of these rows.
  it.each([
    ['idCrad', '11010119900307123x'],
    ['address', '  翠柳社区 3幢 '],
    ['school', ''],
  ])('sends %s exactly as typed (%j), then 保存成功 and back at once', async (field, value) => {
    const { service, saveAs, back } = await edit('字段', field)
    await saveAs(value)
    expect(service.params(save)).toEqual([[field, value], ['callbackparam', 'getMemberInfoSuccess']])
    expect(toasts()).toEqual(['保存成功'])
    expect(back).toHaveBeenCalledOnce()
  })

  it.each([
    ['another answer', (s: ReturnType<typeof fakeService>) => s.answer(save, { message: '请重新登录' }), []],
    ['a failed call', (s: ReturnType<typeof fakeService>) => s.fail(save), ['系统繁忙，请稍后重试 ！']],
  ])('%s keeps the editor open', async (_case, arrange, shown) => {
    const { service, saveAs, back } = await edit('会员姓名', 'name')
    // Replaces the success answer registered by edit, so it must run before the button is pressed.
    arrange(service)
    await saveAs('王芳')
    expect(toasts()).toEqual(shown)
    expect(back).not.toHaveBeenCalled()
  })
})
