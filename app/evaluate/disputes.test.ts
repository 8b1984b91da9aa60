/*
 * Covers both sides of a dispute: the publisher raising it and the undertaker answering it. `open`
 * writes the handed-over keys, mounts the chosen screen and returns lookups for its radios,
 * amount, text and buttons. The tests then check what the keys prefill, which input is refused
 * before a request is made, and the parameters sent. Going back is recognised by the route's
 * query, which `open` sets up for that purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import DpjYzyFb from './dpj-yzy-fb.vue'
import DpjYzyCj from './dpj-yzy-cj.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { writeHandoffs } from '../frame/handoff_store'

const argue = '/phone/demand/argue.action'
const agree = '/phone/demand/agreeArgue.action'

/**
 * Values are texts, as the handoff store holds them, and the text 'null' stands for a field
 * without a value. Way '0' means that no way has been chosen yet.
 */
const firstDispute = { demandId: '7', argueDealway: '0', argueMoney: '0', argueDesc: 'null', isAgree: 'null', sendName: '李建国', preMoney: '10' }
const againDispute = { ...firstDispute, argueDealway: '2', argueMoney: '6', argueDesc: '只做了一半', isAgree: '我都做完了' }

async function open(screenId: 'dpj-yzy-fb' | 'dpj-yzy-cj', keys: Record<string, string>, answers: Record<string, unknown> = {}) {
  // Written before mounting, so that the screen finds them when it fills its fields.
  writeHandoffs(keys)
  const service = fakeService(answers)
  const screen = await mountScreen(screenId, screenId === 'dpj-yzy-fb' ? DpjYzyFb : DpjYzyCj)
  // Adds a second history entry for the same screen that differs only in its query. While `from`
  // is there the screen has not gone back; an empty query means that it has.
  await screen.router.push(`/${screenId}?from=list`)
  await flush()
  const w = screen.wrapper
  const amount = () => w.find('.yzy-amount input')
  const radios = () => w.findAll('.yzy-way .van-radio')
  return {
    service, screen,
    // Returns a list so that no checked radio, or two of them, fails the comparison as well.
    checked: () => radios().filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text()),
    choose: (label: string) => radios().find((r) => r.text() === label)!.trigger('click'),
    amount,
    amountValue: () => (amount().element as HTMLInputElement).value,
    // Tests for presence, because a disabled input carries the attribute with an empty text, which
    // would count as false.
    amountDisabled: () => amount().attributes('disabled') !== undefined,
    text: () => w.find('.yzy-text textarea'),
    line: () => w.find('.yzy-line'),
    press: (label: string) => w.findAll('.tb-actions button').find((b) => b.text() === label)!.trigger('click'),
  }
}

describe('dpj-yzy-fb: raising a dispute', () => {
  // Neither the way '0' nor the 'null' texts may reach the screen: the first falls back to "拒付",
  // the others leave the text empty and drop the reply line.
  it('a first dispute: "拒付" chosen, the amount disabled and empty, no reply line, an empty text, the price shown', async () => {
    const s = await open('dpj-yzy-fb', firstDispute)
    expect(s.checked()).toEqual(['拒付'])
    expect([s.amountDisabled(), s.amountValue()]).toEqual([true, ''])
    expect(s.line().exists()).toBe(false)
    expect((s.text().element as HTMLTextAreaElement).value).toBe('')
    expect(s.screen.wrapper.find('.yzy-way__price').text()).toBe('(原时间币：10)')
  })

  it('raised again: the previous way, amount and text come back under the undertaker\'s reply', async () => {
    const s = await open('dpj-yzy-fb', againDispute)
    expect(s.checked()).toEqual(['协商时间币'])
    expect([s.amountDisabled(), s.amountValue()]).toEqual([false, '6'])
    expect(s.line().text()).toBe('李建国：我都做完了')
    expect((s.text().element as HTMLTextAreaElement).value).toBe('只做了一半')
  })

  // A null notice means that the dispute is sent. Against the price 10, 10.1 is too much while 10
  // itself passes. 2.55 fails earlier, on its second decimal, and -1 on its sign. A text of blanks
  // counts as a text, but an amount of blanks counts as none.
  it.each<[string, string, string, string | null]>([
    ['', '1', '', '请输入争议的内容！'],
    ['   ', '1', '', null],
    ['没做完', '2', '  ', '请输入时间币！'],
    ['没做完', '2', '-1', '请输入正确的时间币！'],
    ['没做完', '2', '2.55', '请输入正确的时间币！'],
    ['没做完', '2', '五', '请输入正确的时间币！'],
    ['没做完', '2', '10.1', '时间币不能多于原发布的时间币！'],
    ['没做完', '2', '10', null],
    ['没做完', '2', '9.5', null],
    ['没做完', '2', '0', null],
  ])('text %j, way %s, amount %j against the price 10: %s', async (text, way, amount, notice) => {
    const s = await open('dpj-yzy-fb', firstDispute, { [argue]: { message: '提出争议成功' } })
    // Way 1 is already chosen when a first dispute opens, so only way 2 needs a tap.
    if (way === '2') await s.choose('协商时间币')
    await s.amount().setValue(amount)
    await s.text().setValue(text)
    await s.press('提出争议')
    await flush()
    if (notice) expect(toasts()).toContain(notice)
    // An empty list of parameters means that no request was made, which is what a refusal must
    // lead to.
    expect(s.service.params(argue)).toEqual(notice ? [] : [['demandId', '7'], ['argueDealway', way], ['argueMoney', amount],
      ['argueDesc', text], ['callbackparam', 'success_info']])
  })

  // The amounts have to be compared as numbers: as texts, '10' sorts before '9' and would pass.
  it('with the price 9 an amount of 10 is refused', async () => {
    const s = await open('dpj-yzy-fb', { ...againDispute, preMoney: '9', argueMoney: '10' })
    await s.press('提出争议')
    expect(toasts()).toContain('时间币不能多于原发布的时间币！')
    expect(s.service.requestsTo(argue)).toHaveLength(0)
  })

  it('an amount typed, then "拒付": the field is emptied and disabled and argueMoney goes out empty', async () => {
    const s = await open('dpj-yzy-fb', firstDispute)
    await s.choose('协商时间币')
    await s.amount().setValue('5')
    await s.choose('拒付')
    expect([s.amountDisabled(), s.amountValue()]).toEqual([true, ''])
    await s.choose('协商时间币')
    // Switching to "拒付" discards the amount for good, so the 5 does not come back with the other
    // way.
    expect(s.amountValue()).toBe('')
    await s.choose('拒付')
    await s.text().setValue('没来')
    await s.press('提出争议')
    await flush()
    expect(s.service.params(argue).slice(1, 3)).toEqual([['argueDealway', '1'], ['argueMoney', '']])
  })

  it('a text with "成功" goes back 2000 ms later; a refusal stays with the input', async () => {
    const s = await open('dpj-yzy-fb', againDispute, { [argue]: { message: '该需求当前为“发布方有争议”，不能提出争议' } })
    // Fake timers start only after the screen has been opened with real ones.
    vi.useFakeTimers()
    await s.press('提出争议')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toContain('该需求当前为“发布方有争议”，不能提出争议')
    // Longer than the 2000 ms of a successful dispute, so a return wrongly scheduled by the
    // refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(2500)
    expect(s.screen.query()).toEqual({ from: 'list' })
    s.service.answer(argue, { message: '提出争议成功' })
    await s.press('提出争议')
    await vi.advanceTimersByTimeAsync(2000)
    // Going back finishes asynchronously, so the route is polled and not read once.
    await vi.waitFor(() => expect(s.screen.query()).toEqual({}))
  })
})

describe('dpj-yzy-cj: answering a dispute', () => {
  // Way 1 hides the amount even though 4 was handed over. A way of 'null' is shown as "协商时间币" with
  // its amount 0, unlike the raising screen, which falls back to "拒付" for '0'.
  it.each([
    ['1', '4', '拒付', ''],
    ['2', '4', '协商时间币', '4'],
    ['null', '0', '协商时间币', '0'],
  ])('way %s with amount %s shows %s and %j, all disabled', async (way, money, label, shownAmount) => {
    const s = await open('dpj-yzy-cj', { ...firstDispute, argueDealway: way, argueMoney: money, sendName: '王秀英', argueDesc: '没做完' })
    expect(s.checked()).toEqual([label])
    expect([s.amountDisabled(), s.amountValue()]).toEqual([true, shownAmount])
    expect(s.screen.wrapper.findAll('.yzy-way .van-radio--disabled')).toHaveLength(2)
    expect(s.line().text()).toBe('王秀英：没做完')
  })

  // With both parts missing the line is empty: neither the text 'null' nor a lone colon is left.
  it('an earlier reply fills the reply; a missing name and text leave the publisher\'s line blank', async () => {
    const s = await open('dpj-yzy-cj', { ...againDispute, sendName: 'null', argueDesc: 'null' })
    expect(s.line().text()).toBe('')
    expect((s.text().element as HTMLTextAreaElement).value).toBe('我都做完了')
  })

  // Agreeing is type 0 and disagreeing type 1. The answer used here is a refusal without "成功", and
  // the screen still goes back, whereas raising a dispute would stay.
  it.each([['不同意', '1'], ['同意', '0']])('"%s" sends type %s with the reply as typed, shows the answer and goes back', async (label, type) => {
    const s = await open('dpj-yzy-cj', againDispute, { [agree]: { message: '该需求当前为“已承接”，不能处理争议' } })
    await s.text().setValue(' 我有照片 ')
    vi.useFakeTimers()
    await s.press(label)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.service.params(agree)).toEqual([['demandId', '7'], ['isAgree', ' 我有照片 '], ['type', type], ['callbackparam', 'success_info']])
    expect(toasts()).toContain('该需求当前为“已承接”，不能处理争议')
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(s.screen.query()).toEqual({}))
  })

  // Blanks are refused here for both buttons, although the raising screen accepts them as a text.
  it.each([['不同意'], ['同意']])('a reply of blanks is refused on "%s"', async (label) => {
    const s = await open('dpj-yzy-cj', firstDispute)
    await s.text().setValue('  ')
    await s.press(label)
    expect(toasts()).toContain('请输入争议的意见！')
    expect(s.service.requestsTo(agree)).toHaveLength(0)
  })
})
