/*
 * Mounts the donation screen on a fake service and drives it as a member would, by typing into
 * labelled fields and tapping the button. The helper sets the answers first, then mounts and waits
 * for the member record, so a test starts with a balance and contact data in place. The tests then
 * follow the form from the amount check on leaving the field, through the ordered checks of the
 * tap, to the request and what its answer does to the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import Donation from './wdzh-jz.vue'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { button } from '../testing/queries'

const paths = { member: '/phone/userCenter/getMemberInfo.action', donate: '/phone/account/donate.action' }
/**
 * The balance of 3 is the limit the amounts typed below are measured against.
 */
const member = { balance: 3, name: '王秀英', mobilePhoneNum: '13805710001', address: '翠柳社区1号' }

async function donationScreen(change: (service: FakeService) => void = () => {}) {
  const service = fakeService({ [paths.member]: member, [paths.donate]: { message: { message: '捐赠成功，感谢您捐赠1时间币！' } } })
  // Runs before the mount, because the screen asks for the member record as soon as it opens; a
  // later change would miss that request.
  change(service)
  const screen = await mountScreen('wdzh-jz', Donation)
  await flush()
  const field = (label: string) => {
    // Fields are found by their visible label, so renaming a label in the screen makes the lookup
    // throw here.
    const row = screen.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
    return row.find('input, textarea')
  }
  const value = (label: string) => (field(label).element as HTMLInputElement).value
  const submit = () => button(screen, '确定捐赠')
  return {
    ...screen, service, field, value, button: submit,
    async type(label: string, text: string) {
      await field(label).setValue(text)
      // The amount is checked on leaving the field, so a value set without the blur would not
      // bring up its notice or switch the button.
      await field(label).trigger('blur')
      await flush()
    },
    async tap() {
      await submit().trigger('click')
      await flush()
    },
  }
}

describe('donation: the form', () => {
  it('prefills balance and contact data from the member record, asked with its own callback', async () => {
    const screen = await donationScreen()
    expect(overlayShown()).toBe(false)
    expect(screen.service.params(paths.member)).toEqual([['callbackparam', 'success_getMemberInfo']])
    expect(screen.wrapper.find('[data-test=balance]').text()).toBe('可用时间币：3')
    expect(['联系人', '联系电话', '联系地址'].map(screen.value)).toEqual(['王秀英', '13805710001', '翠柳社区1号'])
    expect(screen.wrapper.text()).toContain('委托时间银行捐赠')
  })

  it('a failed member record leaves balance and contact empty; nologin leads to login', async () => {
    const screen = await donationScreen((s) => s.fail(paths.member))
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(['联系人', '联系电话', '联系地址'].map(screen.value)).toEqual(['', '', ''])
    // A second screen with its own service; the refused record is the very first answer it gets.
    const refused = await donationScreen((s) => s.answer(paths.member, { message: 'nologin' }))
    await vi.waitFor(() => expect(refused.screen()).toBe('login'))
  })

  it('with a balance of 3: 4 disables the button with "时间币不足！", 3 enables it', async () => {
    const screen = await donationScreen()
    await screen.type('时间币', '4')
    expect(toasts()).toEqual(['时间币不足！'])
    expect(screen.button().attributes('disabled')).toBeDefined()
    // The limit is inclusive: 4 is more than the balance of 3 and disables the button, 3 uses the
    // balance up and is allowed.
    await screen.type('时间币', '3')
    expect(screen.button().attributes('disabled')).toBeUndefined()
  })

  it('5.55 gives the transfer text on leaving the field and "时间币格式不正确！" on the tap', async () => {
    const screen = await donationScreen()
    await screen.type('时间币', '5.55')
    expect(toasts()).toEqual(['转账时间币格式不正确！'])
    // A purpose is filled in so that the malformed amount is the only thing left for the tap to
    // object to.
    await screen.type('捐赠用途', '资助老人')
    await screen.tap()
    // The same amount has two wordings, one for leaving the field and one for the tap, and only
    // the later one is still on screen.
    expect(toasts()).toEqual(['时间币格式不正确！'])
  })
})

describe('donation: the checks of the tap, in order', () => {
  // Each row but the last also leaves a later field bad, so the expected notice proves the order
  // of the checks and not just their presence.
  it.each([
    ['the amount is empty', { 时间币: ' ', 捐赠用途: '' }, '转账金额不能为空!'],
    ['the amount is malformed', { 时间币: '.5', 捐赠用途: '' }, '时间币格式不正确！'],
    ['the purpose is empty', { 时间币: '1', 捐赠用途: '  ', 联系人: '' }, '捐赠用途不能为空!'],
    ['the contact is empty', { 时间币: '1', 捐赠用途: '助老', 联系人: ' ', 联系电话: '' }, '联系人不能为空!'],
    ['the phone is empty', { 时间币: '1', 捐赠用途: '助老', 联系电话: '', 联系地址: '' }, '联系电话不能为空!'],
    ['the address is empty', { 时间币: '1', 捐赠用途: '助老', 联系地址: ' ' }, '联系地址不能为空!'],
  ])('%s', async (_label, typed, notice) => {
    const screen = await donationScreen()
    for (const [label, text] of Object.entries(typed)) await screen.type(label, text)
    await screen.tap()
    // Only the last notice counts, since leaving a malformed amount has already raised one before
    // the tap.
    expect(toasts().at(-1)).toBe(notice)
    expect(screen.service.requestsTo(paths.donate)).toHaveLength(0)
  })
})

describe('donation: sending', () => {
  it('sends the form as typed without a time-out, shows the nested text for 5000 ms and goes back after 2000 ms', async () => {
    // Fake timers are set before the tap, so the return after 2000 ms and the notice's 5000 ms can
    // be stepped through.
    vi.useFakeTimers()
    const screen = await donationScreen()
    // Going back needs an earlier page in the history, so the account menu is visited first and
    // the form opened from it.
    await screen.router.push('/wdzh')
    await screen.router.push('/wdzh-jz')
    await flush()
    await screen.type('时间币', '1')
    // The space and the ampersand would break the parameter apart if the text were not encoded on
    // its way to the service.
    await screen.type('捐赠用途', '资助 困难&老人')
    await screen.type('其他说明', '匿名')
    await screen.tap()
    // Contact, phone and address were never typed: they go out as prefilled from the member
    // record.
    expect(screen.service.params(paths.donate)).toEqual([
      ['timeCurrency', '1'], ['purpose', '资助 困难&老人'], ['contact', '王秀英'], ['phone', '13805710001'],
      ['address', '翠柳社区1号'], ['type', '3'], ['dbs', ''], ['remark', '匿名'], ['callbackparam', 'success_donate'],
    ])
    expect(toasts()).toEqual(['捐赠成功，感谢您捐赠1时间币！'])
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(screen.screen()).toBe('wdzh'))
    // Together with the 2000 ms before it this is about 4900 ms, so the notice must outlive the
    // change of screen.
    await vi.advanceTimersByTimeAsync(2900)
    expect(toasts()).toEqual(['捐赠成功，感谢您捐赠1时间币！'])
  })

  it('a refusal is shown for 5000 ms and the form stays open with its input; one tap sends once', async () => {
    vi.useFakeTimers()
    const screen = await donationScreen((s) => s.answer(paths.donate, { message: { message: '您的时间币余额不足' } }))
    await screen.type('时间币', '2')
    await screen.type('捐赠用途', '助老')
    // No flush follows this click, so the second tap comes while the first donation is still under
    // way and must not send another.
    await screen.button().trigger('click')
    await screen.tap()
    expect(screen.service.requestsTo(paths.donate)).toHaveLength(1)
    expect(toasts()).toEqual(['您的时间币余额不足'])
    await vi.advanceTimersByTimeAsync(4900)
    expect(toasts()).toEqual(['您的时间币余额不足'])
    expect(screen.screen()).toBe('wdzh-jz')
    expect(screen.value('捐赠用途')).toBe('助老')
  })

  it('a failed call shows the busy notice and keeps the input', async () => {
    const screen = await donationScreen((s) => s.fail(paths.donate))
    await screen.type('时间币', '2')
    await screen.type('捐赠用途', '助老')
    await screen.tap()
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(screen.value('时间币')).toBe('2')
  })
})
