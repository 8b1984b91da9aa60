/*
 * Mounts the transfer screen on a fake service that knows a few members, and checks the balance,
 * the receiver lookup, the amount and the sending. Leaving the number field starts a lookup, and a
 * tap may pay only the receiver found for the number then in the field. The last tests put that
 * rule under pressure by holding or reordering lookup answers while the member taps or retypes.
 * Elsewhere the helper waits after each action, so answers have arrived before the next step.
 */
import { describe, expect, it, vi } from 'vitest'
import Transfer from './wdzh-zz.vue'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { button, input } from '../testing/queries'

const paths = {
  member: '/phone/userCenter/getMemberInfo.action',
  lookup: '/phone/account/checkMemberExist.action',
  transfer: '/phone/account/createTransfer.action',
}

/** Members by number: 10000002 is 李建国 (user 2), 10000001 the member's own, anything else nobody. */
const lookup = (url: URL) => {
  const keyword = url.searchParams.get('keyword')
  if (keyword === '10000002') return { message: { state: true, userName: '李建国', userId: 2 } }
  if (keyword === '10000003') return { message: { state: true, userName: '张丽华', userId: 3 } }
  // The member's own number exists but comes without a name, and useReceiver takes that pair as a
  // transfer to oneself.
  if (keyword === '10000001') return { message: { state: true } }
  return { message: { state: false } }
}

/** The screen with a balance of 10 and the members above; `change` alters the service first. */
async function transferScreen(change: (service: FakeService) => void = () => {}) {
  // No answer for the transfer itself is set here; tests that check its outcome supply one.
  const service = fakeService({ [paths.member]: { balance: 10, name: '王秀英' }, [paths.lookup]: lookup })
  change(service)
  const screen = await mountScreen('wdzh-zz', Transfer)
  await flush()
  // Controls are looked up on each use, not kept, so they are found in the page as last rendered.
  const number = () => input(screen, '请输入转入会员编号')
  const amount = () => input(screen, '请输入转账时间币')
  const submit = () => button(screen, '确定转账')
  return {
    ...screen, service,
    receiver: () => screen.wrapper.find('[data-test=receiver] .van-cell__value').text(),
    balance: () => screen.wrapper.find('[data-test=balance]').text(),
    button: submit,
    async typeNumber(value: string) {
      await number().setValue(value)
      // The blur starts the lookup; without it the number would only stand in the field. The flush
      // then lets the answer arrive, unless the test holds it.
      await number().trigger('blur')
      await flush()
    },
    async typeAmount(value: string) {
      await amount().setValue(value)
      await amount().trigger('blur')
      await flush()
    },
    async tap() {
      await submit().trigger('click')
      await flush()
    },
  }
}

describe('transfer: balance and receiver', () => {
  it('shows the balance from the member record and asks with its own callback', async () => {
    const service = fakeService()
    const release = service.hold(paths.member)
    const screen = await mountScreen('wdzh-zz', Transfer)
    expect(overlayShown()).toBe(true)
    // The answer is set while the request is held, and 12.5 on screen shows that the held request
    // gets it on release.
    service.answer(paths.member, { balance: 12.5 })
    await release()
    expect(overlayShown()).toBe(false)
    expect(service.params(paths.member)).toEqual([['callbackparam', 'success_getUserTimeMoney']])
    expect(screen.wrapper.find('[data-test=balance]').text()).toBe('可用时间币：12.5')
  })

  it('a failed member record leaves the balance empty with the busy notice; nologin leads to login', async () => {
    const failing = fakeService().fail(paths.member)
    const screen = await mountScreen('wdzh-zz', Transfer)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(screen.wrapper.find('[data-test=balance]').text()).toBe('可用时间币：')
    // The same service now refuses, which affects only the screen mounted next.
    failing.answer(paths.member, { message: 'nologin' })
    const again = await mountScreen('wdzh-zz', Transfer)
    await vi.waitFor(() => expect(again.screen()).toBe('login'))
  })

  // The three rows are the three outcomes of an answered lookup: state with a name, state without
  // a name, and no state.
  it.each([
    ['another member\'s number', '10000002', '李建国', []],
    ['the member\'s own number', '10000001', '', ['不能给自己转账！']],
    ['a number of nobody', '123', '', ['未找到会员，会员编号不正确！']],
  ])('leaving the field with %s', async (_label, typed, name, notices) => {
    const screen = await transferScreen()
    await screen.typeNumber(typed)
    expect(screen.service.params(paths.lookup)).toEqual([['keyword', typed], ['callbackparam', 'success_checkMemberExist']])
    expect(screen.receiver()).toBe(name)
    expect(toasts()).toEqual(notices)
  })

  it('an empty field asks nothing; a number replaced by one of nobody drops the earlier receiver', async () => {
    const screen = await transferScreen()
    await screen.typeNumber('')
    // An empty field is left without a lookup, so no notice about an unknown member appears for a
    // form not yet filled in.
    expect(screen.service.requestsTo(paths.lookup)).toHaveLength(0)
    await screen.typeNumber('10000002')
    expect(screen.receiver()).toBe('李建国')
    // Nobody has number 99, so the receiver is set to null; keeping the earlier one would leave a
    // name on screen that does not belong to the number.
    await screen.typeNumber('99')
    expect(screen.receiver()).toBe('')
    await screen.typeAmount('1')
    await screen.tap()
    // The amount is valid, so the missing receiver alone stops the transfer.
    expect(screen.service.requestsTo(paths.transfer)).toHaveLength(0)
  })

  it('a failed lookup shows the busy notice and keeps the input', async () => {
    const screen = await transferScreen((s) => s.fail(paths.lookup))
    await screen.typeNumber('10000002')
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect((screen.wrapper.find('input[placeholder="请输入转入会员编号"]').element as HTMLInputElement).value).toBe('10000002')
  })
})

describe('transfer: the amount', () => {
  it('with a balance of 10: 12 disables the button, 9.5 enables it again, 10 is accepted', async () => {
    const screen = await transferScreen()
    await screen.typeAmount('12')
    expect(toasts()).toEqual(['时间币不足！'])
    expect(screen.button().attributes('disabled')).toBeDefined()
    await screen.typeAmount('9.5')
    expect(screen.button().attributes('disabled')).toBeUndefined()
    // Disables the button a second time, so that its being enabled afterwards is the doing of the
    // 10, which equals the balance.
    await screen.typeAmount('12')
    await screen.typeAmount('10')
    expect(screen.button().attributes('disabled')).toBeUndefined()
  })

  it.each(['12.55', 'abc'])('%s fails the format on leaving the field and keeps the button as it is', async (typed) => {
    const screen = await transferScreen()
    // Brings the button into the disabled state first; a malformed amount says nothing about the
    // balance, so it must not enable it again.
    await screen.typeAmount('12')
    await screen.typeAmount(typed)
    expect(toasts()).toEqual(['转账时间币格式不正确！'])
    expect(screen.button().attributes('disabled')).toBeDefined()
  })

  // Each row fails a single check: blanks count as empty for the number and the amount, and a
  // point needs a digit after it.
  it.each([
    ['an empty number', ' ', '5', '转入的会员编号不能为空!'],
    ['an empty amount', '10000002', '  ', '转账金额不能为空!'],
    ['a malformed amount', '10000002', '5.', '转账时间币格式不正确！'],
  ])('the tap stops at %s', async (_label, number, amount, notice) => {
    const screen = await transferScreen()
    await screen.typeNumber(number)
    await screen.typeAmount(amount)
    await screen.tap()
    expect(toasts()).toContain(notice)
    expect(screen.service.requestsTo(paths.transfer)).toHaveLength(0)
  })
})

describe('transfer: sending', () => {
  it('sends the receiver and the amount as typed without a time-out, and goes back 2000 ms after 成功', async () => {
    vi.useFakeTimers()
    const screen = await transferScreen((s) => s.answer(paths.transfer, { message: '转账成功，已向李建国转入2.5时间币' }))
    const { service } = screen
    // opened from the account menu
    await screen.router.push('/wdzh')
    // Opening the form from the menu puts that page behind it in the history, which is where the
    // screen returns after success.
    await screen.router.push('/wdzh-zz')
    await flush()
    await screen.typeNumber('10000002')
    await screen.typeAmount('2.5')
    await screen.tap()
    // The service is paid by user id, not by member number: the lookup of 10000002 gave the id 2,
    // sent as text, and the amount goes out exactly as typed.
    expect(service.params(paths.transfer)).toEqual([['userId', '2'], ['transferMoney', '2.5'], ['callbackparam', 'success']])
    expect(toasts()).toEqual(['转账成功，已向李建国转入2.5时间币'])
    // One millisecond short of the 2000 ms the form must still be open; the next step completes
    // them.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('wdzh-zz')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.screen()).toBe('wdzh'))
  })

  it('a refusal is shown and the screen stays; a failed call shows the busy notice', async () => {
    vi.useFakeTimers()
    const screen = await transferScreen((s) => s.answer(paths.transfer, { message: '您的时间币余额不足' }))
    const { service } = screen
    await screen.typeNumber('10000002')
    await screen.typeAmount('2')
    await screen.tap()
    expect(toasts()).toEqual(['您的时间币余额不足'])
    // Longer than the 2000 ms after which a success goes back, so a return wrongly started by the
    // refusal would show.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.screen()).toBe('wdzh-zz')
    service.fail(paths.transfer)
    await screen.tap()
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    // One request for the refusal and one for the failed call: a refusal does not block another
    // try.
    expect(service.requestsTo(paths.transfer)).toHaveLength(2)
  })

  it('a tap while the lookup of a new number runs waits for it and pays the new receiver', async () => {
    const screen = await transferScreen()
    await screen.typeNumber('10000002')
    await screen.typeAmount('1')
    // Held only after the first number was answered, so the receiver on record is still 李建国 while
    // the lookup for 10000003 runs.
    const release = screen.service.hold(paths.lookup)
    await screen.typeNumber('10000003')
    await screen.tap()
    // The second tap comes while the first still waits for the lookup; both together may lead to
    // one transfer only.
    await screen.tap()
    expect(screen.service.requestsTo(paths.transfer)).toHaveLength(0)
    await release()
    await flush()
    expect(screen.receiver()).toBe('张丽华')
    expect(screen.service.requestsTo(paths.transfer)).toHaveLength(1)
    // The id 3 belongs to the new number; paying the receiver found earlier would have sent 2.
    expect(screen.service.params(paths.transfer)[0]).toEqual(['userId', '3'])
  })

  it('a tap while the new number\'s lookup runs sends nothing when that number belongs to nobody', async () => {
    const screen = await transferScreen()
    await screen.typeNumber('10000002')
    await screen.typeAmount('1')
    const release = screen.service.hold(paths.lookup)
    // The earlier receiver is still on record at this moment, so a tap that did not wait would pay
    // the member of the old number.
    await screen.typeNumber('404')
    await screen.tap()
    await release()
    await flush()
    expect(toasts()).toEqual(['未找到会员，会员编号不正确！'])
    expect(screen.service.requestsTo(paths.transfer)).toHaveLength(0)
  })

  it('an older lookup answering last changes nothing; the tap goes to the number in the field', async () => {
    // The exclamation mark tells TypeScript that the variable is set before use, which it cannot
    // see because the assignment happens inside the promise's callback.
    let releaseFirst!: () => void
    const first = new Promise<void>((r) => (releaseFirst = r))
    const screen = await transferScreen()
    const { service } = screen
    // the first lookup is held until the second one has answered
    const fetchMock = vi.mocked(globalThis.fetch)
    // Taken before the override below, so the delayed call can still go to the fake service.
    const realFetch = fetchMock.getMockImplementation()!
    // Applies to the next request only, the lookup of 10000002; the member record was already
    // fetched and the second lookup goes through undelayed.
    fetchMock.mockImplementationOnce(async (input, init) => {
      await first
      return realFetch(input, init)
    })
    await screen.typeNumber('10000002')
    await screen.typeNumber('10000003')
    expect(screen.receiver()).toBe('张丽华')
    releaseFirst()
    await flush()
    // The late answer belongs to lookup 1 while the counter stands at 2, so it is dropped without
    // touching the receiver.
    expect(screen.receiver()).toBe('张丽华')
    await screen.typeAmount('1')
    await screen.tap()
    expect(service.params(paths.transfer)[0]).toEqual(['userId', '3'])
  })

  it('a number changed after the tap, while its lookup ran, sends nothing', async () => {
    const screen = await transferScreen()
    await screen.typeAmount('1')
    const release = screen.service.hold(paths.lookup)
    await screen.typeNumber('10000002')
    await screen.tap()
    // Sets the value without a blur, so no new lookup starts: the waiting tap gets the answer for
    // 10000002 while the field holds 10000003.
    await screen.wrapper.find('input[placeholder="请输入转入会员编号"]').setValue('10000003')
    await release()
    await flush()
    // Paying 李建国 now would go against the number on screen, so the mismatch ends the tap without a
    // transfer.
    expect(screen.service.requestsTo(paths.transfer)).toHaveLength(0)
  })
})
