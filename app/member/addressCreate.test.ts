/*
 * Drives the form for a new address through a fake service: the member record prefills it,
 * submitting checks the fields and sends them, and the answer decides what follows. An answered
 * save, even one with a refusal sentence, is shown and leads back to the address book after 2000
 * ms. A failed save keeps the form and its input. Most tests start from openForm, which returns
 * the mounted screen with helpers to read, fill and submit it; fake timers are switched on only
 * after the form is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddressCreate from './addressCreate.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { input } from '../testing/queries'

const paths = { member: '/phone/userCenter/getMemberInfo.action', create: '/phone/address/createAddress.action' }
const member = { name: '王秀英', mobilePhoneNum: '13912345678', deptStr: '西湖区文新街道文一社区' }

/** The form opened from the address book, so that going back has somewhere to go. */
async function openForm(record: unknown = member) {
  const service = fakeService({ [paths.member]: record, [paths.create]: { message: '保存成功' } })
  const screen = await mountScreen('addressCreate', AddressCreate)
  await screen.router.push('/addressList')
  await screen.router.push('/addressCreate')
  await flush()
  // Fields are found by their placeholder, so the texts used in the tests are the visible ones.
  const field = (placeholder: string) => input(screen, placeholder)
  const value = (placeholder: string) => field(placeholder).element.value
  const submit = async () => {
    await screen.wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { service, screen, input: field, value, submit }
}

describe('addressCreate', () => {
  it('prefills contact, phone and community from the record, never the post code', async () => {
    const { value, service } = await openForm()
    expect(service.params(paths.member)).toEqual([['callbackparam', 'getMemberInfoSuccess']])
    expect(['联系人', '联系电话', '地址', '邮政编码'].map(value)).toEqual(['王秀英', '13912345678', '西湖区文新街道文一社区', ''])
  })

  it('a record without name, phone and community leaves the form empty', async () => {
    // An empty string, null and the text 'null' all count as missing. The loginId does not stand
    // in for the missing name.
    const { value } = await openForm({ name: '', mobilePhoneNum: null, deptStr: 'null', loginId: 'x' })
    expect(['联系人', '联系电话', '地址'].map(value)).toEqual(['', '', ''])
  })

  it('a failed record: the alert "error1", an empty usable form', async () => {
    // The record fails before the screen is mounted, so the form is opened directly instead of
    // through openForm, which sets an answer for it.
    fakeService().fail(paths.member)
    const screen = await mountScreen('addressCreate', AddressCreate)
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('error1'))
    expect(screen.wrapper.findAll('input[placeholder]')).toHaveLength(4)
  })

  it('shows each failing rule beside its field and sends nothing', async () => {
    // With an empty record nothing is prefilled, so the contact and the address fail as empty. The
    // phone number has ten digits and the post code a letter, which gives one message for each of
    // the four fields, in field order.
    const { service, screen, input, submit } = await openForm({})
    await input('联系电话').setValue('1291234567')
    await input('邮政编码').setValue('31001a')
    await submit()
    expect(screen.wrapper.findAll('.van-field__error-message').map((e) => e.text()))
      .toEqual(['用户名不能为空', '请填写正确的手机号码', '地址不能为空', '请输入正确的邮政编码'])
    expect(service.requestsTo(paths.create)).toEqual([])
  })

  it('sends the form with isDefault when ticked, shows the answer and goes back 2000 ms later', async () => {
    const { service, screen, input, submit } = await openForm()
    vi.useFakeTimers()
    await input('邮政编码').setValue('310012')
    await screen.wrapper.find('.van-checkbox').trigger('click')
    await submit()
    // Lets the answer arrive and its toast appear without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(paths.create)).toEqual([
      ['linkMan', '王秀英'], ['phoneNum', '13912345678'], ['addressContent', '西湖区文新街道文一社区'], ['postcode', '310012'],
      ['isDefault', '1'], ['callbackparam', 'success_jsonpCallback'],
    ])
    expect(toasts()).toEqual(['保存成功'])
    // The two steps pin the delay: at 1999 ms the form is still there, and the next millisecond
    // starts the way back. The navigation itself is asynchronous, hence the waitFor.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('addressCreate')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.screen()).toBe('addressList'))
  })

  it('a refusal is shown and goes back too; a failed call stays with the input', async () => {
    const { service, screen, input, submit } = await openForm()
    vi.useFakeTimers()
    service.answer(paths.create, { message: '请先登录' })
    await input('邮政编码').setValue('310012')
    await submit()
    await vi.advanceTimersByTimeAsync(0)
    // An unticked box leaves the parameter out altogether; it is not sent as 0 or empty.
    expect(service.params(paths.create).map(([n]) => n)).not.toContain('isDefault')
    expect(toasts()).toEqual(['请先登录'])
    service.fail(paths.create)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(screen.screen()).toBe('addressList'))
  })

  it('a failed save: the busy notice, the form stays with the input and can be sent again', async () => {
    const { service, screen, input, value, submit } = await openForm()
    service.fail(paths.create)
    await input('邮政编码').setValue('310012')
    await submit()
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(value('邮政编码')).toBe('310012')
    service.answer(paths.create, { message: '保存成功' })
    // The second submit goes through only if the failure left the form usable, and the count of
    // two requests below proves that it did.
    await submit()
    await flush()
    expect(service.requestsTo(paths.create)).toHaveLength(2)
    // The form is still the current screen after the successful save because the 2000 ms before
    // going back are not waited for here.
    expect(screen.screen()).toBe('addressCreate')
  })
})
