/*
 * Drives the form that changes an existing address: the entry is fetched by its id, prefills the
 * fields, and is sent back with the same id. The tests cover how the default mark travels, which
 * answers count as success, and what a refusal, a failure or a login flag does to the screen.
 * Success leads back after 2000 ms, through the router on a screen of its own or through the
 * host's close function inside a panel. Most tests start from openForm, which puts the address
 * book beneath the form in the history.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AddressEdit from './addressEdit.vue'
import { provideEmbeddingHost } from '../frame/navigation'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { input } from '../testing/queries'

const paths = { one: '/phone/address/getAddress.action', update: '/phone/address/updateAddress.action' }
/**
 * A stored entry as the service returns it; tests vary only the default mark, which decides
 * whether the form offers the checkbox.
 */
const entry = (isDefault: number) => ({ addressId: 7, linkMan: '王秀英', phoneNum: '13912345678', addressContent: '文三路1号', postcode: '310012', isDefault })

async function openForm(isDefault: number) {
  const service = fakeService({ [paths.one]: entry(isDefault), [paths.update]: { message: '修改成功' } })
  const screen = await mountScreen('addressEdit', AddressEdit)
  await screen.router.push('/addressList')
  // The id travels as addrId in the screen address but as addressId in the service's parameters.
  await screen.router.push({ path: '/addressEdit', query: { addrId: '7' } })
  await flush()
  const submit = async () => {
    await screen.wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { service, screen, submit }
}

/**
 * Collects every isDefault value sent, so an absent parameter gives an empty list and a repeated
 * one would show up as two values.
 */
const sentDefault = (pairs: [string, string][]) => pairs.filter(([n]) => n === 'isDefault').map(([, v]) => v)

describe('addressEdit', () => {
  it('asks for the entry of the screen address and prefills the form', async () => {
    const { service, screen } = await openForm(0)
    expect(service.params(paths.one)).toEqual([['addressId', '7'], ['callbackparam', 'success_jsonCallbacks']])
    expect(screen.wrapper.findAll('input[placeholder]').map((i) => [i.attributes('placeholder'), (i.element as HTMLInputElement).value]))
      .toEqual([['联系人', '王秀英'], ['联系电话', '13912345678'], ['地址（不必重复填写省市区信息）', '文三路1号'], ['邮政编码', '310012']])
  })

  it.each<[string, number, boolean, string[]]>([
    ['the default entry, untouched', 1, false, ['1']],
    ['another entry, box not ticked', 0, false, []],
    ['another entry, box ticked', 0, true, ['1']],
  ])('%s sends isDefault %j', async (_case, isDefault, tick, expected) => {
    const { service, screen, submit } = await openForm(isDefault)
    // The entry that is already the default gets no checkbox, yet still sends isDefault 1, so
    // saving it does not drop the mark. For another entry the parameter appears only when the box
    // is ticked.
    expect(screen.wrapper.find('.van-checkbox').exists()).toBe(isDefault !== 1)
    if (tick) await screen.wrapper.find('.van-checkbox').trigger('click')
    await submit()
    await flush()
    const sent = service.params(paths.update)
    // The first five pairs are the same in every case and their order counts. The default mark is
    // compared separately because it may be missing.
    expect(sent.slice(0, 5)).toEqual([['addressId', '7'], ['linkMan', '王秀英'], ['phoneNum', '13912345678'], ['addressContent', '文三路1号'], ['postcode', '310012']])
    expect(sentDefault(sent)).toEqual(expected)
  })

  // Only a refusal the service marks keeps the form: any other answer, sentences included, is a success.
  it.each<[unknown]>([
    [{ message: '修改成功' }], [{ message: 'success' }], [{}], [{ message: '' }], [{ message: true }], [{ message: 1 }],
    [{ message: 'true' }], [{ message: '1' }], [{ message: '该地址不存在' }], [{ message: { addressId: 7 } }], [entry(1)], [true], [1], ['success'], [''], ['修改成功'],
  ])('on %j: "修改成功！" and back 2000 ms later', async (answer) => {
    const { screen, submit, service } = await openForm(1)
    // Set after the form has opened, so it replaces the update answer given by openForm.
    service.answer(paths.update, answer)
    vi.useFakeTimers()
    await submit()
    await vi.advanceTimersByTimeAsync(0)
    // The toast is the screen's own fixed text, with the full-width exclamation mark, whatever
    // sentence the service answered.
    expect(toasts()).toEqual(['修改成功！'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('addressEdit')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.screen()).toBe('addressList'))
  })

  it('a marked refusal shows the service\'s sentence and keeps the form', async () => {
    const { screen, submit, service } = await openForm(0)
    // The same sentence without the refused mark is in the success table above; the mark alone
    // turns it into a refusal.
    service.answer(paths.update, { message: '该地址不存在', refused: true })
    vi.useFakeTimers()
    await submit()
    // Passes the moment at which a success would have gone back, so the screen check below shows
    // that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['该地址不存在'])
    expect(screen.screen()).toBe('addressEdit')
    expect(screen.wrapper.find('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  // These two words are flags rather than sentences: each moves the member to another screen and
  // must not be shown as text.
  it.each([['nologin', 'login'], ['nopermission', 'nopermission']])('"%s" leads to %s with no toast', async (flag, target) => {
    const { screen, submit, service } = await openForm(0)
    service.answer(paths.update, { message: flag })
    await submit()
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(toasts()).toEqual([])
  })

  it('an entry the service refuses builds no form and shows why', async () => {
    // A message in place of the entry's fields is taken as a refusal, so there is nothing to build
    // a form from.
    fakeService({ [paths.one]: { message: '该地址不存在' } })
    const screen = await mountScreen('addressEdit', AddressEdit, { addrId: '8' })
    await vi.waitFor(() => expect(toasts()).toEqual(['该地址不存在']))
    expect(screen.wrapper.find('form').exists()).toBe(false)
  })

  it('checks the same rules before sending', async () => {
    const { service, screen, submit } = await openForm(0)
    // A number with a hyphen needs an area code that starts with 0, so 139-1234567 is neither a
    // landline nor a mobile number.
    await input(screen, '联系电话').setValue('139-1234567')
    await submit()
    expect(screen.wrapper.find('.van-field__error-message').text()).toBe('请填写正确的手机号码')
    expect(service.requestsTo(paths.update)).toEqual([])
  })

  it('a failed entry: the busy notice and no inputs; a failed save stays', async () => {
    fakeService().fail(paths.one)
    const screen = await mountScreen('addressEdit', AddressEdit, { addrId: '7' })
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(screen.wrapper.findAll('input[placeholder]')).toHaveLength(0)
    // Opens a fresh form with a working entry, so that this time the save is what fails.
    const open = await openForm(0)
    open.service.fail(paths.update)
    await open.submit()
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(open.screen.screen()).toBe('addressEdit')
  })

  it('inside a panel: the entry from the prop, and going back closes the panel', async () => {
    vi.useFakeTimers()
    const service = fakeService({ [paths.one]: entry(0) })
    const close = vi.fn()
    const Host = defineComponent({
      setup() {
        // Called in the setup of the parent, so that the form rendered beneath it finds the close
        // function and uses it instead of the router.
        provideEmbeddingHost(close)
        return () => h(AddressEdit, { addrId: '9' })
      },
    })
    const screen = await mountScreen('demand-create', Host)
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(paths.one)[0]).toEqual(['addressId', '9'])
    await screen.wrapper.find('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(2000)
    expect(close).toHaveBeenCalledOnce()
    // The surrounding screen is unchanged: going back closed the panel once and did not navigate.
    expect(screen.screen()).toBe('demand-create')
  })
})
