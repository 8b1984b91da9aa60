/*
 * Checks the home screen, which fills a ticker, a list of the newest demands and a gift mall from
 * three separate calls. The calls wait for the two images at the top, then start together, and the
 * first outcome takes the overlay away. Each section is drawn from its own answer, so the tests
 * vary the answers one by one and look at each section. The last cases follow taps to the next
 * screen, including the login gate before publishing.
 */
import { describe, expect, it, vi } from 'vitest'
import Main from './main.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { readHandoff } from '../frame/handoff_store'
import { tickerInterval } from './ticker'

const demand = (id: number, status: number, title = `需求${id}`) => ({
  demandId: id,
  demandTitle: title,
  demandStatus: status,
  demandAddress: '文三路',
  demandType: { dictionaryText: '家政' },
  demandMoney: 2,
  sendDate: '2026-12-20 10:00:00',
})

const paths = {
  dynamics: '/phone/welcome/demandDynamic.action',
  latest: '/phone/welcome/demand.action',
  gifts: '/phone/welcome/gift.action',
}

describe('home screen', () => {
  it('starts the three calls at once, in order, and loses the overlay at the first outcome', async () => {
    const service = fakeService()
    // The releases keep the order dynamics, latest, gifts, so index 2 below is the gift call.
    const releases = [service.hold(paths.dynamics), service.hold(paths.latest), service.hold(paths.gifts)]
    const screen = await mountScreen('main', Main)
    expect(service.requests.map((r) => new URL(r).pathname + new URL(r).search)).toEqual([
      `${paths.dynamics}?callbackparam=success_demandDynamic`,
      `${paths.latest}?callbackparam=success_demand`,
      `${paths.gifts}?callbackparam=success_gift`,
    ])
    expect(overlayShown()).toBe(true)
    // The call started last is answered first, which shows that the overlay waits for whichever
    // outcome comes first and not for a particular call or for all three.
    await releases[2]!()
    expect(overlayShown()).toBe(false)
    await releases[0]!()
    await releases[1]!()
    expect(screen.wrapper.find('[data-test=latest]').text()).toBe('')
  })

  it('asks for the lists once the logo and the banner have loaded or failed', async () => {
    // Makes each image report that it is still loading, so that only the events sent by hand can
    // finish it.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    try {
      const service = fakeService()
      const screen = await mountScreen('main', Main)
      // Relies on the logo and the banner being the first two images of the screen, in that order.
      const [logo, banner] = screen.wrapper.findAll('img').map((img) => img.element)
      logo!.dispatchEvent(new Event('load'))
      await flush()
      // One image out of two is not enough: no call has started, and so there is no overlay
      // either.
      expect([service.requests.length, overlayShown()]).toEqual([0, false])
      // An error counts like a load, so a picture that cannot be fetched does not keep the lists
      // from being asked for.
      banner!.dispatchEvent(new Event('error'))
      await flush()
      expect(service.requests).toHaveLength(3)
    } finally {
      // The spy sits on the shared prototype; left in place, it would make the images of later
      // tests seem unfinished and hold back their calls.
      complete.mockRestore()
    }
  })

  it('three empty lists: three empty sections and no notice', async () => {
    fakeService({ [paths.dynamics]: { message: [] }, [paths.latest]: { message: [] }, [paths.gifts]: { message: [] } })
    const screen = await mountScreen('main', Main)
    await flush()
    expect(screen.wrapper.findAll('.tb-row')).toHaveLength(0)
    expect(screen.wrapper.findAll('.home-gift')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('three failures: each section empty, the busy notice, the screen usable', async () => {
    // Fails each call in a different way: one outright, one with status 500 and one with a body
    // that lacks the expected wrapping.
    const service = fakeService().fail(paths.dynamics).status(paths.latest, 500).raw(paths.gifts, 'not wrapped')
    const screen = await mountScreen('main', Main)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(overlayShown()).toBe(false)
    expect(screen.wrapper.findAll('.tb-row')).toHaveLength(0)
    // Still three requests, so no failed call is repeated.
    expect(service.requests).toHaveLength(3)
  })

  it('renders each list by its own rules', async () => {
    fakeService({
      [paths.dynamics]: { message: [demand(1, 6)] },
      [paths.latest]: { message: [demand(2, 2, '一二三四五六七八九十一二三四五六')] },
      [paths.gifts]: { message: [{ giftName: '保温杯加大号款', appendixPath: 'cup.png', currencys: 12, inventory: 3 }] },
    })
    const screen = await mountScreen('main', Main)
    await flush()
    const ticker = screen.wrapper.find('[data-test=ticker]')
    expect(ticker.find('.tb-status').text()).toBe('已取消')
    // The ticker does not highlight "已取消", whereas the list of service dynamics highlights the
    // same status.
    expect(ticker.find('.tb-status--highlight').exists()).toBe(false)
    const latest = screen.wrapper.find('[data-test=latest]')
    // The demand has status 2, yet this section labels it "发布中" and highlights it.
    expect(latest.find('.tb-status--highlight').text()).toBe('发布中')
    // The title of 16 characters is cut to 12 and given dots; the gift name below is cut from 7
    // characters to 6 without dots.
    expect(latest.find('.tb-row__title').text()).toBe('一二三四五六七八九十一二...')
    const gift = screen.wrapper.find('.home-gift')
    expect(gift.find('.home-gift__name').text()).toBe('保温杯加大号')
    expect(gift.text()).toContain('库存:3')
    expect(gift.find('img').attributes('src')).toMatch(/\/upload\/giftPic\/cup\.png$/)
  })

  it('a wrong shape shows nothing, without a notice', async () => {
    // Three answers that arrive properly but hold no records: a text instead of a list, a bare
    // array without `message`, and a list of null and a number. Unlike a failed call, they raise
    // no notice.
    fakeService({ [paths.dynamics]: { message: 'nologin' }, [paths.latest]: [1, 2], [paths.gifts]: { message: [null, 3] } })
    const screen = await mountScreen('main', Main)
    await flush()
    expect(screen.wrapper.findAll('.tb-row')).toHaveLength(0)
    expect(screen.wrapper.findAll('.home-gift')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('the ticker steps every 400 ms and starts again after the last row has passed', async () => {
    // The fake clock must be in place before mounting, or the ticker would run on real time.
    vi.useFakeTimers()
    fakeService({ [paths.dynamics]: { message: [demand(1, 1)] } })
    const screen = await mountScreen('main', Main)
    // Advancing by 0 ms moves no step but lets the pending answer arrive and render.
    await vi.advanceTimersByTimeAsync(0)
    const rows = () => screen.wrapper.find('.home-ticker__rows').attributes('style') ?? ''
    expect(rows()).toContain('translateY(-0px)')
    await vi.advanceTimersByTimeAsync(tickerInterval)
    expect(rows()).toContain('translateY(-10px)')
    // Seven more steps after the first make eight, and at 10px each the single row stands at
    // -80px. The ninth step begins again at 0.
    await vi.advanceTimersByTimeAsync(tickerInterval * 7)
    expect(rows()).toContain('translateY(-80px)')
    await vi.advanceTimersByTimeAsync(tickerInterval)
    expect(rows()).toContain('translateY(-0px)')
  })

  it.each([
    ['[data-test=ticker] .tb-row', 'dynamic-info'],
    ['[data-test=latest] .tb-row', 'service-info'],
  ])('a tap on %s writes demandId and opens %s', async (selector, target) => {
    // Both lists hold the same demand, so the screen that opens depends only on the list tapped.
    fakeService({ [paths.dynamics]: { message: [demand(11, 1)] }, [paths.latest]: { message: [demand(11, 1)] } })
    const screen = await mountScreen('main', Main)
    await flush()
    await screen.wrapper.find(selector).trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(readHandoff('demandId')).toBe('11')
  })

  it('"发布需求" passes through the login gate; "承接服务" opens the open demands', async () => {
    // The member counts as not logged in for the whole test. Publishing is therefore diverted to
    // the login screen, while the open demands can still be reached afterwards.
    fakeService({ '/phone/user/isLogin.action': { message: 'nologin' } })
    const screen = await mountScreen('main', Main)
    const shortcut = (label: string) => screen.wrapper.findAll('.home-shortcuts button').find((b) => b.text() === label)!
    await shortcut('发布需求').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
    // The first tap ended on the login screen, so the test returns to the home screen before
    // trying the other shortcut.
    await screen.router.push('/main')
    await flush()
    await screen.wrapper.findAll('.home-shortcuts button').find((b) => b.text() === '承接服务')!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('service-index'))
  })
})
