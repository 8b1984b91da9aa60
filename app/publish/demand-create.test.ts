/*
 * Follows the publish form from opening to a published demand: choosing a category and an address,
 * the checks before sending, the parameters sent, the reaction to each kind of answer, and the
 * draft that outlives the form. publishService prepares the dictionary, the children and the
 * address list. openForm mounts the form and returns helpers that fill it through its own
 * controls, which the later tests combine. The address book's screens are mocked, so only their
 * place inside the picker is tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import DemandCreate from './demand-create.vue'
import type { CategoryRecord } from '../frame/category_record'
import { childSummary } from './category'
import { useBack } from '../frame/navigation'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { servicePhone } from '../frame/settings'
import { contract } from '../../contract/index.ts'
import { request } from '../frame/request'
import { sendCall } from '../frame/service_call'

// The address book's screens, as the picker shows them inside its panel: each has a button that goes back.
vi.mock('../screen_files', () => {
  // The helper is defined inside the factory because Vitest hoists vi.mock above the file's own
  // declarations. Rendering addrId as text lets a test see which address the picker handed over.
  const fake = (name: string) =>
    defineComponent({
      props: { addrId: { type: String, default: '' } },
      setup(props) {
        // Going back runs through the frame's useBack, so what the button does depends on how the
        // picker hosts the screen; the address tests rely on this to check that the form stays
        // open.
        const back = useBack()
        return () => h('div', { 'data-test': name }, [name, props.addrId, h('button', { class: 'fake-back', onClick: back }, '保存')])
      },
    })
  // Each entry is a function returning a promise of a module with a default export, the shape a
  // dynamic import has.
  return {
    screenFiles: {
      './member/addressCreate.vue': () => Promise.resolve({ default: fake('addressCreate') }),
      './member/addressEdit.vue': () => Promise.resolve({ default: fake('addressEdit') }),
    },
  }
})

const paths = {
  classify: '/phone/welcome/classify.action',
  addresses: '/phone/address/getAddressList.action',
  create: '/phone/demand/create.action',
}

/**
 * Five entries are more than the 3 up to which childSummary stays empty, so summaries do appear.
 * The three top-level entries cover three cases: one with children (1), one marked as having none
 * (2), and one marked as having some whose children answer is nevertheless empty (3).
 */
const dictionary: CategoryRecord[] = [
  { id: 1, name: '生活服务', haschild: 'true' },
  { id: 11, name: '家政保洁', pId: 1 },
  { id: 12, name: '代买代办', pId: 1 },
  { id: 2, name: '其他服务', haschild: 'false' },
  { id: 3, name: '空的大类', haschild: 'true' },
]
/**
 * Name, phone and address text all end in n, so one look at the block tells which address it
 * holds. A single digit keeps the phone number at 11 digits.
 */
const address = (n: number, isDefault = 0) => ({ addressId: n, linkMan: `联系人${n}`, phoneNum: `1380000000${n}`, addressContent: `地址${n}`, isDefault })

/**
 * `extra` is spread last, so an entry for a path replaces the standard answer to that path
 * entirely. Publishing itself has no standard answer; tests that need one pass it in.
 */
function publishService(extra: Record<string, unknown> = {}): FakeService {
  return fakeService({
    // One path serves both the dictionary and a category's children; only the dictionaryId
    // parameter tells them apart.
    [paths.classify]: (url: URL) => {
      const id = url.searchParams.get('dictionaryId')
      if (id === null) return { message: dictionary }
      // These children carry no pId, unlike the same entries in the dictionary. childrenOf keeps
      // only records that count as top-level, so a pId here would drop them.
      if (id === '1') return { message: [{ id: 11, name: '家政保洁', remark: '居家打扫' }, { id: 12, name: '代买代办', remark: '' }] }
      return { message: [] }
    },
    [paths.addresses]: { message: [address(1)] },
    ...extra,
  })
}

/**
 * The flush lets the dictionary and the address list, both requested on opening, arrive before a
 * test touches the form.
 */
async function openForm(service = publishService()) {
  const screen = await mountScreen('demand-create', DemandCreate)
  await flush()
  const w = screen.wrapper
  const type = async (placeholder: string, value: string) => w.find(`[placeholder="${placeholder}"]`).setValue(value)
  const classifyPanel = () => w.find('[data-test=classify-panel]')
  const addressPanel = () => w.find('[data-test=address-panel]')
  // The row is matched by the start of its text because its summary follows the name. The children
  // are loaded by the tap, so the flush has to come before a child can be picked; the first one is
  // 家政保洁 with id 11.
  const pickCategory = async () => {
    await w.find('[data-test=category]').trigger('click')
    await classifyPanel().findAll('.picker__row').find((r) => r.text().startsWith('生活服务'))!.trigger('click')
    await flush()
    await classifyPanel().findAll('.picker__child')[0]!.trigger('click')
  }
  const pickAddress = async () => {
    await w.find('[data-test=address-row]').trigger('click')
    await addressPanel().find('.address__text').trigger('click')
  }
  // The date picker's confirm event is emitted directly instead of scrolling its columns. The
  // values may be unpadded: '2026', '1', '5' must end up as 2026-01-05.
  const pickDay = async (values: string[]) => {
    await w.find('[data-test=valid]').trigger('focus')
    w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values })
    await flush()
  }
  return { ...screen, service, type, classifyPanel, addressPanel, pickCategory, pickAddress, pickDay }
}

/**
 * The panels stay in the document while closed and are hidden by an inline style, so checking that
 * they exist would not tell open from closed.
 */
const shownEl = (el: { attributes: (n: string) => string | undefined }) => !(el.attributes('style') ?? '').includes('display: none')

describe('child summary', () => {
  const top: CategoryRecord = { id: 1, name: '大类', haschild: 'true' }
  // The children may share id 9, because childSummary compares only a child's pId with the id of
  // the top entry.
  const child = (name: string): CategoryRecord => ({ id: 9, name, pId: 1 })
  // Each name is followed by 3 more characters. 甲 and 乙 give 8, of which the last two go. Two
  // names of 7 give 7 + 3 + 7 + 3 = 20, still not above the limit, so they are only trimmed to 18.
  // Names of 7 and 8 give 21, so the first 20 remain, ending in the bar, and "..." is added. The
  // extra entries without a pId only lift the dictionary above 3; with exactly three, even two
  // real children give no summary.
  it.each([
    ['three entries: none', [top, child('甲'), child('乙')], ''],
    ['two children: the last bar dropped, one blank left', [top, child('甲'), child('乙'), { id: 2, name: '别的' }], '甲 | 乙 '],
    ['exactly 20 characters: whole, last two dropped', [top, child('一二三四五六七'), child('一二三四五六七'), { id: 2 }], '一二三四五六七 | 一二三四五六七 '],
    ['21 characters: the first 20 and "..."', [top, child('一二三四五六七'), child('一二三四五六七八'), { id: 2 }], '一二三四五六七 | 一二三四五六七八 |...'],
    ['no children of its own', [top, { id: 2 }, { id: 3 }, { id: 8, name: '别人的', pId: 2 }], ''],
  ])('%s', (_label, all, summary) => {
    expect(childSummary(all, top)).toBe(summary)
  })
})

describe('the category picker', () => {
  it('is built hidden and loads at once with the address list; shows only top-level entries with their summaries', async () => {
    const { service, classifyPanel, addressPanel } = await openForm()
    // Both requests have gone out although neither panel was opened yet.
    expect(service.requestsTo(paths.classify)).toHaveLength(1)
    expect(service.requestsTo(paths.addresses)).toHaveLength(1)
    expect(service.params(paths.classify)).toEqual([['callbackparam', 'success_classify']])
    expect(service.params(paths.addresses)).toEqual([['callbackparam', 'success_jsonCallbacks']])
    expect(shownEl(classifyPanel())).toBe(false)
    expect(shownEl(addressPanel())).toBe(false)
    const rows = classifyPanel().findAll('.picker__list .picker__row')
    expect(rows.map((r) => r.find('.picker__name').text())).toEqual(['生活服务', '其他服务', '空的大类'])
    // childSummary leaves one blank at the end, which the wrapper's text() trims, so it does not
    // show in the expected text.
    expect(rows[0]!.find('.picker__summary').text()).toBe('家政保洁 | 代买代办')
    expect(rows[1]!.find('.picker__arrow').exists()).toBe(false)
  })

  it('a child chosen from the side panel fills the field and shows its note; a category without children does nothing', async () => {
    const { wrapper, service, classifyPanel, pickCategory } = await openForm()
    await wrapper.find('[data-test=category]').trigger('click')
    expect(shownEl(classifyPanel())).toBe(true)
    // An exact match works for this row because it has no summary. The request count staying at 1
    // shows that the tap did not ask for children.
    await classifyPanel().findAll('.picker__row').find((r) => r.text() === '其他服务')!.trigger('click')
    expect(service.requestsTo(paths.classify)).toHaveLength(1)
    await pickCategory()
    // The parameters are now those of the children request, which names its category and uses
    // another callback than the dictionary request did.
    expect(service.params(paths.classify)).toEqual([['dictionaryId', '1'], ['callbackparam', 'success_classify_child']])
    expect(shownEl(classifyPanel())).toBe(false)
    expect((wrapper.find('[data-test=category]').element as HTMLInputElement).value).toBe('家政保洁')
    expect(wrapper.find('[data-test=category-note]').text()).toBe('居家打扫')
    expect(shownEl(wrapper.find('[data-test=category-note]'))).toBe(true)
  })

  it('a top-level category whose children answer is empty is chosen itself, without a note', async () => {
    const { wrapper, classifyPanel } = await openForm()
    await wrapper.find('[data-test=category]').trigger('click')
    // This entry claims to have children, but the service answers [] for id 3. childrenOf turns
    // that into null, which means the category itself is the choice.
    await classifyPanel().findAll('.picker__row').find((r) => r.text().startsWith('空的大类'))!.trigger('click')
    await flush()
    expect(shownEl(classifyPanel())).toBe(false)
    expect((wrapper.find('[data-test=category]').element as HTMLInputElement).value).toBe('空的大类')
    expect(shownEl(wrapper.find('[data-test=category-note]'))).toBe(false)
  })

  it('a children answer whose records carry pId shows no rows; a failed dictionary shows the busy notice', async () => {
    // A record with a pId is filtered out by childrenOf, but the answer was not an empty list, so
    // the result is [] and not null: the side panel has no rows, and the category is not chosen in
    // its place.
    const service = publishService({ [paths.classify]: (url: URL) => url.searchParams.has('dictionaryId')
      ? { message: [{ id: 11, name: '家政保洁', pId: 1 }] } : { message: dictionary } })
    const { wrapper, classifyPanel } = await openForm(service)
    await wrapper.find('[data-test=category]').trigger('click')
    await classifyPanel().findAll('.picker__row')[0]!.trigger('click')
    await flush()
    expect(classifyPanel().findAll('.picker__child')).toHaveLength(0)

    publishService().fail(paths.classify)
    const again = await openForm(publishService().fail(paths.classify))
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    // The loading mark must go on failure too; otherwise the panel would seem to be waiting
    // forever.
    expect(again.classifyPanel().find('[data-test=classify-loading]').exists()).toBe(false)
  })
})

describe('the address picker', () => {
  it('with two defaults the later fills the block; a tapped entry replaces it and closes the picker', async () => {
    // Addresses 1 and 3 are both defaults. Each keeps its badge, but the one later in the list, 3,
    // fills the block.
    const { wrapper, addressPanel } = await openForm(publishService({ [paths.addresses]: { message: [address(1, 1), address(2), address(3, 1)] } }))
    const block = wrapper.find('[data-test=address-block]')
    expect(shownEl(block)).toBe(true)
    expect(block.text()).toContain('联系人3')
    expect(addressPanel().findAll('.address__badge')).toHaveLength(2)
    await wrapper.find('[data-test=address-row]').trigger('click')
    // Address 2 is not a default, so its details can only come from the tap.
    await addressPanel().findAll('.address__text')[1]!.trigger('click')
    expect(shownEl(addressPanel())).toBe(false)
    expect(block.text()).toContain('联系人2')
    expect(block.text()).toContain('13800000002')
    expect(block.text()).toContain('地址2')
  })

  it('without addresses the block stays hidden and the panel is 350 px high', async () => {
    const { wrapper, addressPanel } = await openForm(publishService({ [paths.addresses]: { message: [] } }))
    expect(shownEl(wrapper.find('[data-test=address-block]'))).toBe(false)
    expect(addressPanel().find('.picker').attributes('style')).toContain('min-height: 350px')
    expect(addressPanel().find('.tb-button').text()).toBe('新增地址')
  })

  it.each([
    ['新增地址', '.tb-button', 'addressCreate', ''],
    ['the edit button', '.address__edit', 'addressEdit', '1'],
  ])('%s shows the address screen inside the panel; when it goes back the list loads again and the default fills in again', async (_label, selector, screenName, addrId) => {
    // The counter makes the two loads differ: the first answer has no default, the second marks
    // the same address as default. The block is therefore filled by a tap the first time and by
    // the reloaded list after the address screen goes back.
    let defaults = 0
    const service = publishService({ [paths.addresses]: () => ({ message: [address(1, defaults++ > 0 ? 1 : 0)] }) })
    const { wrapper, addressPanel, pickAddress, screen } = await openForm(service)
    await pickAddress()
    await wrapper.find('[data-test=address-row]').trigger('click')
    await addressPanel().find(selector).trigger('click')
    // The address screen comes from a promise, so it is not there immediately after the tap.
    await vi.waitFor(() => expect(addressPanel().find(`[data-test=${screenName}]`).exists()).toBe(true))
    expect(addressPanel().find(`[data-test=${screenName}]`).text()).toContain(addrId)
    await addressPanel().find('.fake-back').trigger('click')
    await flush()
    // Going back closes only the address screen inside the panel; the app itself stays on the
    // form.
    expect(screen()).toBe('demand-create')
    // One request was made on opening and one on return; the single entry below shows that the
    // second list replaced the first.
    expect(service.requestsTo(paths.addresses)).toHaveLength(2)
    expect(addressPanel().findAll('[data-test=address]')).toHaveLength(1)
    expect(wrapper.find('[data-test=address-block]').text()).toContain('联系人1')
  })
})

describe('publishing', () => {
  it('runs the six checks in order, each on the trimmed value, then sends the eight parameters in order as typed', async () => {
    const form = await openForm()
    // Returns the newest toast, because the notices of earlier taps may still be on the screen.
    const publish = async () => {
      await form.wrapper.find('.tb-actions .tb-button').trigger('click')
      const shown = toasts()
      return shown[shown.length - 1]
    }
    // Each notice is what publishing says before the step beside it is carried out. The first step
    // types only blanks, so the second expects the same notice again, which shows that the check
    // trims. 'abc' is enough to get past the time-coin check, which asks only for some text.
    const steps: [string, () => Promise<unknown>][] = [
      ['需求内容不能为空!', () => form.type('我需要......', '   ')],
      ['需求内容不能为空!', () => form.type('我需要......', ' 打扫卫生 ')],
      ['服务类目不能为空!', form.pickCategory],
      ['服务时间不能为空!', () => form.type('例如：周六下午3-5点', '周六上午')],
      ['服务地址不能为空!', form.pickAddress],
      ['时间币不能为空!', () => form.type('0', 'abc')],
      ['有效期不能为空!', () => form.pickDay(['2026', '1', '5'])],
    ]
    for (const [notice, fill] of steps) {
      expect(await publish()).toBe(notice)
      await fill()
    }
    // Seven taps have each stopped at a check, and none of them reached the service.
    expect(form.service.requestsTo(paths.create)).toHaveLength(0)
    expect((form.wrapper.find('[data-test=valid]').element as HTMLInputElement).value).toBe('2026-01-05')
    await publish()
    await flush()
    // Trimming serves the checks alone: the content goes out with its outer blanks. demandType is
    // the id of the chosen child, not its name, and the address, phone and contact come from the
    // chosen address.
    expect(form.service.params(paths.create)).toEqual([
      ['demandContent', ' 打扫卫生 '],
      ['demandType', '11'],
      ['demandTime', '周六上午'],
      ['demandAddress', '地址1'],
      ['demandPhone', '13800000001'],
      ['demandPeople', '联系人1'],
      ['demandMoney', 'abc'],
      ['demandValid', '2026-01-05'],
      ['callbackparam', 'success'],
    ])
  })

  // Fills every field, publishes and returns once the answer has arrived. The fake clock starts
  // before the form is mounted and is advanced only by 0 here, so callers measure their waits from
  // the moment of the answer.
  async function filledForm(answer: unknown) {
    vi.useFakeTimers()
    const form = await openForm(publishService({ [paths.create]: answer }))
    await form.type('我需要......', '打扫')
    await form.pickCategory()
    await form.type('例如：周六下午3-5点', '周六')
    await form.pickAddress()
    await form.type('0', '2')
    await form.pickDay(['2026', '12', '31'])
    await form.wrapper.find('.tb-actions .tb-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    return form
  }

  it('a message containing 成功 anywhere is shown and 2000 ms later the app goes to index; a second tap sends nothing', async () => {
    const form = await filledForm({ message: '需求发布成功了' })
    expect(toasts()).toContain('需求发布成功了')
    // This second tap falls inside the 2000 ms wait, when the filled form is still on the screen;
    // without a lock it would publish the same demand twice.
    await form.wrapper.find('.tb-actions .tb-button').trigger('click')
    await vi.advanceTimersByTimeAsync(1999)
    expect(form.screen()).toBe('demand-create')
    await vi.advanceTimersByTimeAsync(1)
    expect(form.screen()).toBe('index')
    expect(form.service.requestsTo(paths.create)).toHaveLength(1)
  })

  it('a refusal is shown as worded and leaves the form filled for another try', async () => {
    const form = await filledForm({ message: '您的时间币余额不足' })
    expect(toasts()).toContain('您的时间币余额不足')
    await vi.advanceTimersByTimeAsync(3000)
    expect(form.screen()).toBe('demand-create')
    expect((form.wrapper.find('[placeholder="例如：周六下午3-5点"]').element as HTMLInputElement).value).toBe('周六')
    await form.wrapper.find('.tb-actions .tb-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The second request shows that a refusal lifts the lock that a success keeps.
    expect(form.service.requestsTo(paths.create)).toHaveLength(2)
  })

  // None of these answers holds a sentence to show, whether through its type, its blankness or its
  // absence, so the form must neither count it as success nor show it as it is.
  it.each<[string, unknown]>([
    ['an empty message', { message: '' }],
    ['a message of blanks', { message: '  ' }],
    ['a number', { message: 1 }],
    ['a record', { message: { demandId: 7 } }],
    ['null', { message: null }],
    ['no message', {}],
  ])('%s: the busy notice\'s text for 2000 ms, and the form stays for another try', async (_case, answer) => {
    const form = await filledForm(answer)
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
    // The notice is still there at 1900 ms and gone at 3000 ms; the space between leaves room for
    // it to fade out after its 2000 ms.
    await vi.advanceTimersByTimeAsync(1900)
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
    await vi.advanceTimersByTimeAsync(1100)
    expect(toasts()).toEqual([])
    expect(form.screen()).toBe('demand-create')
    await form.wrapper.find('.tb-actions .tb-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(form.service.requestsTo(paths.create)).toHaveLength(2)
  })

  it('"nologin" leads to login', async () => {
    const form = await filledForm({ message: 'nologin' })
    expect(form.screen()).toBe('login')
  })

  it('shows the customer-service number of the settings', async () => {
    const { wrapper } = await openForm()
    // The number is compared with the setting, so changing the setting does not break the test.
    expect(wrapper.find('[data-test=service-phone]').text()).toBe(servicePhone)
    expect(wrapper.text()).toContain('不知道怎么发？让客服帮助您')
  })
})

describe('the draft', () => {
  const valueOf = (w: Awaited<ReturnType<typeof openForm>>['wrapper'], placeholder: string) =>
    (w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value

  /** A half-typed form, left (the form unmounted as either back leaves it) and opened again. */
  async function leftAndOpenedAgain(between: () => Promise<unknown> = async () => {}) {
    // Address 1 is the default and address 2 is the one tapped below, so the block later tells a
    // restored choice from a default that was filled in again.
    const form = await openForm(publishService({ [paths.addresses]: { message: [address(1, 1), address(2)] } }))
    await form.type('我需要......', ' 陪老人散步 ')
    await form.pickCategory()
    await form.type('例如：周六下午3-5点', '周六')
    await form.wrapper.find('[data-test=address-row]').trigger('click')
    await form.addressPanel().findAll('.address__text')[1]!.trigger('click')
    await form.type('0', '2')
    // Pending updates from the last input are allowed to run before the form goes away.
    await flush()
    form.unmount()
    // `between` runs while no form is mounted. It may set up a fake service of its own, so the
    // form is reopened with a new one.
    await between()
    return openForm(publishService({ [paths.addresses]: { message: [address(1, 1), address(2)] } }))
  }

  it('comes back as it was typed and chosen (the chosen address, not the default, as its list arrives), and is sent nowhere', async () => {
    const again = await leftAndOpenedAgain()
    expect(valueOf(again.wrapper, '我需要......')).toBe(' 陪老人散步 ')
    expect(valueOf(again.wrapper, '请选择服务类目')).toBe('家政保洁')
    expect(again.wrapper.find('[data-test=category-note]').text()).toBe('居家打扫')
    expect(valueOf(again.wrapper, '例如：周六下午3-5点')).toBe('周六')
    expect(again.wrapper.find('[data-test=address-block]').text()).toContain('联系人2')
    expect(valueOf(again.wrapper, '0')).toBe('2')
    // The recorded requests are searched together, both for the typed text in its percent-encoded
    // form and for the publishing path.
    expect(again.service.requests.join('\n')).not.toMatch(/%E9%99%AA|demand\/create/)
  })

  // fakeService returns an object, so && goes on to the call and hands its promise back to be
  // awaited. The calls are sent without a login or settings screen, so the draft has to be dropped
  // by the call itself.
  it.each([
    ['a logout', () => fakeService({ '/phone/userCenter/loginOut.action': { message: 'success' } }) &&
      sendCall(request(contract.userCenter.loginOut, {}))],
    ['another member\'s login', () => fakeService({ '/phone/user/login.action': { message: 'yes' } }) &&
      sendCall(request(contract.user.login, { loginId: 'someone_else', loginPassword: 'secret1' }))],
  ])('is gone after %s', async (_case, between) => {
    const again = await leftAndOpenedAgain(between)
    expect(valueOf(again.wrapper, '我需要......')).toBe('')
    // With the draft gone the default is used again: 联系人1, where a surviving draft would have
    // shown 联系人2.
    expect(again.wrapper.find('[data-test=address-block]').text()).toContain('联系人1')
  })

  it('is gone once the demand is published', async () => {
    const again = await leftAndOpenedAgain()
    again.service.answer(paths.create, { message: '需求发布成功' })
    // The validity day is the one field the helper never fills, so it has to be picked before
    // publishing can pass its checks.
    await again.pickDay(['2026', '12', '31'])
    await again.wrapper.find('.tb-actions .tb-button').trigger('click')
    await flush()
    // The form is closed without waiting for the move to index, so the draft must already be gone
    // when the successful answer has been handled, and unmounting must not write it back.
    again.unmount()
    const fresh = await openForm()
    expect(valueOf(fresh.wrapper, '我需要......')).toBe('')
    expect(valueOf(fresh.wrapper, '例如：周六下午3-5点')).toBe('')
  })
})
