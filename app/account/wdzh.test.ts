/*
 * Mounts two account screens over a fake service and checks what a member's taps lead to. Neither
 * screen may send a request here: the menu rows only navigate, and the recharge screen only raises
 * its notice.
 */
import { describe, expect, it, vi } from 'vitest'
import Menu from './wdzh.vue'
import Recharge from './wdzh-cz.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { button } from '../testing/queries'

describe('the account menu', () => {
  it.each([['明细', 'wdzh-mx-index'], ['转账', 'wdzh-zz'], ['充值', 'wdzh-cz'], ['捐赠', 'wdzh-jz']])('"%s" opens %s', async (label, target) => {
    const service = fakeService()
    const screen = await mountScreen('wdzh', Menu)
    await screen.wrapper.findAll('.van-cell').find((c) => c.text() === label)!.trigger('click')
    // Navigation finishes some time after the click, so the screen id is polled instead of read
    // once.
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(service.requests).toEqual([])
  })
})

describe('recharge', () => {
  it('shows its notice for 5000 ms, and "下一步" does nothing', async () => {
    vi.useFakeTimers()
    const service = fakeService()
    const screen = await mountScreen('wdzh-cz', Recharge)
    expect(toasts()).toEqual(['暂时不支持充值操作！'])
    await button(screen, '下一步').trigger('click')
    // Stops 100 ms short of the 5000 ms, so the notice must still be up. A second entry in the
    // list would mean that the button had raised a notice of its own.
    await vi.advanceTimersByTimeAsync(4900)
    expect(toasts()).toEqual(['暂时不支持充值操作！'])
    expect([screen.screen(), service.requests]).toEqual(['wdzh-cz', []])
    expect(screen.wrapper.text()).toContain('时间币：0.00')
  })
})
