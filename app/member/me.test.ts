/*
 * Checks the member's home screen, which starts six independent calls and fills one place from
 * each answer. The tables paths, answers and filled share the keys of Call, so a case can replace,
 * hold or release a call by its key and then check the matching place. Holding a call keeps its
 * answer back until the returned function is run, which lets the cases choose the order of
 * arrival. The overlay is tied to the take call alone, and several cases test exactly that.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import Me from './me.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

/**
 * The cases take the calls in this key order when they hold or register them; the expected order
 * of the requests is written out separately in the first case.
 */
const paths = {
  take: '/phone/userCenter/getAskDemandToTake.action',
  evaluate: '/phone/userCenter/getDemandToEvaluate.action',
  balance: '/phone/userCenter/getBalance.action',
  member: '/phone/userCenter/getMemberInfo.action',
  unread: '/phone/message/getMessageNotRead.action',
  profile: '/phone/user/checkBaseInfo.action',
}
type Call = keyof typeof paths

/**
 * The zero in demandCount is deliberate data: it has to appear as "待评价(0)", not as a label without
 * a count.
 */
const answers = {
  take: { takeCount: 2 },
  evaluate: { demandCount: 0 },
  balance: { balance: 12.5 },
  member: { name: '王秀英', loginId: 'wangxiuying', identifier: '10000007', photoPicUrl: '/picture?id=abc' },
  unread: { count: 3, message: [{}, {}, {}] },
  profile: { message: 'no' },
}

/** The answers by operation path, with some replaced. */
const service = (changed: Partial<Record<Call, unknown>> = {}) =>
  fakeService(Object.fromEntries((Object.keys(paths) as Call[]).map((c) => [paths[c], c in changed ? changed[c] : answers[c]])))

/** What each answer shows, by the place it fills. */
const filled: Record<Call, (text: (sel: string) => string, photo: () => string) => void> = {
  take: (text) => expect(text('[data-test=take]')).toBe('待承接(2)'),
  evaluate: (text) => expect(text('[data-test=evaluate]')).toBe('待评价(0)'),
  balance: (text) => expect(text('[data-test=balance]')).toBe('时间币：12.5'),
  // The name place shows loginId, not name, and the photo address gets the wanted width and height
  // appended as w and h.
  member: (text, photo) => {
    expect(text('[data-test=name]')).toBe('wangxiuying')
    expect(text('[data-test=identifier]')).toBe('会员编号：10000007')
    expect(photo()).toMatch(/\/picture\?id=abc&w=500&h=550$/)
  },
  unread: (text) => expect(text('[data-test=unread]')).toBe('(3)'),
  profile: (text) => expect(text('[data-test=profile-state]')).toBe('去完善'),
}

describe('me', () => {
  it('starts the six calls at once, in order, with their parameters and callbacks', async () => {
    const fake = fakeService()
    // With no call answered, six recorded requests prove that none of them waits for another.
    Object.values(paths).forEach((p) => fake.hold(p))
    await mountScreen('me', Me)
    // Drops the origin, so the comparison does not depend on the host the tests run under.
    expect(fake.requests.map((r) => new URL(r).pathname + new URL(r).search)).toEqual([
      `${paths.take}?askDemandStatus=1&callbackparam=success_jsonpCallback`,
      `${paths.evaluate}?demandStatus=1&callbackparam=success_jsonpCallbacks`,
      `${paths.balance}?callbackparam=getBalanceSuccess`,
      `${paths.member}?callbackparam=getMemberInfoSuccess`,
      `${paths.unread}?callbackparam=success_message`,
      `${paths.profile}?callbackparam=success_checkBaseInfo`,
    ])
    expect(overlayShown()).toBe(true)
  })

  it('fills each place as its answer comes, in any order; only the first call hides the overlay', async () => {
    const calls = Object.keys(paths) as Call[]
    // A minimum and maximum length of 6 make each sample a full permutation of the six calls, not
    // a smaller selection.
    await fc.assert(fc.asyncProperty(fc.shuffledSubarray(calls, { minLength: 6, maxLength: 6 }), async (order) => {
      const fake = service()
      // The holds must be in place before mounting, since the screen starts its calls then.
      const release = Object.fromEntries(calls.map((c) => [c, fake.hold(paths[c])])) as Record<Call, () => Promise<void>>
      const screen = await mountScreen('me', Me)
      const text = (sel: string) => screen.wrapper.find(sel).text()
      const photo = () => screen.wrapper.find('[data-test=profile] img').attributes('src') ?? ''
      try {
        for (const [i, c] of order.entries()) {
          await release[c]()
          filled[c](text, photo)
          // The overlay stays until take is among the released calls. For the order member, take,
          // balance it is expected shown after the first release, hidden after the second and
          // still hidden after the third.
          expect(overlayShown()).toBe(!order.slice(0, i + 1).includes('take'))
        }
        expect(overlayShown()).toBe(false)
        expect(toasts()).toEqual([])
      } finally {
        // Runs even when a sample fails, so the next sample, or a shrunk one, does not meet a
        // screen left over from this one.
        screen.unmount()
      }
    }), { numRuns: 30 })
  })

  it('call 1 failing hides the overlay with the busy notice; the other places are filled', async () => {
    service().fail(paths.take)
    const screen = await mountScreen('me', Me)
    await flush()
    expect(overlayShown()).toBe(false)
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
    // Without an answer the label stands alone, which differs from an answered count of zero,
    // shown as "待承接(0)".
    expect(screen.wrapper.find('[data-test=take]').text()).toBe('待承接')
    expect(screen.wrapper.find('[data-test=balance]').text()).toBe('时间币：12.5')
    expect(screen.wrapper.find('[data-test=name]').text()).toBe('wangxiuying')
  })

  it('another call failing leaves the overlay to call 1 and its place as it was', async () => {
    // fail returns the service, so hold can be chained, and hold returns the function that
    // releases the call. With take held back, the failure of member is the only thing that could
    // hide the overlay.
    const release = service().fail(paths.member).hold(paths.take)
    const screen = await mountScreen('me', Me)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(overlayShown()).toBe(true)
    expect(screen.wrapper.find('[data-test=profile] img').attributes('src')).not.toMatch(/picture/)
    await release()
    expect(overlayShown()).toBe(false)
  })

  it.each<[string, Partial<Record<Call, unknown>>, Record<string, string>]>([
    ['no demands, no unread messages, a complete profile', { take: { takeCount: 0 }, unread: { count: 0, message: [] }, profile: { message: 'yes' } },
      { take: '待承接(0)', unread: '', state: '' }],
    ['an empty name hides the name label', { member: { name: '', loginId: 'x', identifier: '' } }, { name: '' }],
  ])('%s', async (_case, changed, expected) => {
    service(changed)
    const screen = await mountScreen('me', Me)
    await flush()
    const text = (test: string) => screen.wrapper.find(`[data-test=${test}]`).text()
    if (expected.take) expect(text('take')).toBe(expected.take)
    // Tested with "in" because the expected text is itself empty; a truth test like the one for
    // take would skip the check.
    if ('unread' in expected) expect(text('unread')).toBe(expected.unread)
    if ('state' in expected) {
      expect(text('profile-state')).toBe('')
      expect(screen.wrapper.find('[data-test=profile-state] .van-icon-arrow').exists()).toBe(true)
    }
    if ('name' in expected) {
      // The record still has the loginId "x", so it is the empty name that empties this place,
      // even though the name is not the text shown.
      expect(text('name')).toBe('')
      expect(screen.wrapper.find('[data-test=identifier]').exists()).toBe(false)
    }
  })

  it('"nologin" to call 1 leads to the login screen', async () => {
    service({ take: { message: 'nologin' } })
    const screen = await mountScreen('me', Me)
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
  })

  it.each([
    ['[data-test=profile]', 'grxx'],
    ['[data-test=take]', 'dcj-index'],
    ['[data-test=evaluate]', 'dpj-index'],
    ['.me-header__messages', 'message'],
    ['.me-shortcuts button:nth-child(3)', 'demand-create'],
    ['.me-menu .van-cell:nth-child(1)', 'wdzh'],
    ['.me-menu .van-cell:nth-child(2)', 'myservice'],
    ['.me-menu .van-cell:nth-child(3)', 'myteam'],
  ])('%s opens %s', async (selector, target) => {
    service()
    const screen = await mountScreen('me', Me)
    await flush()
    // Every call has been answered by now, so the screen is in its filled state when the element
    // is pressed.
    await screen.wrapper.find(selector).trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
  })
})
