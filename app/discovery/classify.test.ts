/*
 * Drives the category browser against a fake dictionary of parents and children. Each test
 * installs its service before mounting, because the screen asks for the dictionary as it mounts.
 * The tests then look at the rows drawn, the requests recorded and the screen reached.
 */
import { describe, expect, it, vi } from 'vitest'
import Classify from './classify.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const path = '/phone/welcome/classify.action'
const dictionary = [
  { id: 1, name: '生活服务' }, { id: 2, name: '家政保洁', pId: 1 }, { id: 3, name: '代买代办', pId: 1 },
  { id: 4, name: '维修安装' }, { id: 5, name: '水电维修', pId: 4 }, { id: 6, name: '家电维修', pId: 4 },
  { id: 7, name: '<img src=x onerror=alert(1)>' }, { id: 8, name: '其他', pId: 7 },
]

describe('category browser', () => {
  it('lists the top-level categories in answer order, without the overlay', async () => {
    const service = fakeService({ [path]: { message: dictionary } })
    // Holding the answer keeps the call pending, so the missing overlay is observed during loading
    // and not after it.
    const release = service.hold(path)
    const { wrapper } = await mountScreen('classify', Classify)
    expect(overlayShown()).toBe(false)
    await release()
    expect(service.params(path)).toEqual([['callbackparam', 'success_classify']])
    // Records 2, 3, 5, 6 and 8 carry a `pId` and drop out, which leaves 1, 4 and 7 in the order of
    // the answer.
    expect(wrapper.findAll('.categories__row').map((r) => r.text())).toEqual(['生活服务', '维修安装', '<img src=x onerror=alert(1)>'])
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('.tb-bottombar').exists()).toBe(true)
  })

  it('a tap on a row neither navigates nor calls the service', async () => {
    const service = fakeService({ [path]: { message: dictionary } })
    const { wrapper, screen } = await mountScreen('classify', Classify)
    await flush()
    await wrapper.find('.categories__row').trigger('click')
    await flush()
    expect(screen()).toBe('classify')
    // The one request is the dictionary load at mounting; the tap must not add a second.
    expect(service.requests).toHaveLength(1)
  })

  it('a failure shows the busy notice; an empty dictionary shows nothing', async () => {
    fakeService().fail(path)
    const failing = await mountScreen('classify', Classify)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(failing.wrapper.findAll('.categories__row')).toHaveLength(0)
    // The failing screen is removed first, so that two copies of the screen are not mounted
    // together.
    failing.unmount()
    fakeService({ [path]: { message: [] } })
    const empty = await mountScreen('classify', Classify)
    await flush()
    expect(empty.wrapper.findAll('.categories__row')).toHaveLength(0)
  })

  it('the back control leads to the entry screen', async () => {
    fakeService()
    const { wrapper, screen } = await mountScreen('classify', Classify)
    await wrapper.find('.tb-header__arrow').trigger('click')
    await vi.waitFor(() => expect(screen()).toBe('index'))
  })
})
