/*
 * Checks that each entry of the service menu opens its screen, pressing one button per row.
 */
import { describe, expect, it, vi } from 'vitest'
import MyService from './myservice.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, overlayShown } from '../testing/mount_screen'

describe('myservice', () => {
  it.each([
    ['.myservice-main button:nth-child(1)', 'demand-create'],
    ['.myservice-main button:nth-child(2)', 'service-index'],
    ['[data-test=wfb-index]', 'wfb-index'],
    ['[data-test=wcj-index]', 'wcj-index'],
    ['[data-test=wfb-history-index]', 'wfb-history-index'],
    ['[data-test=wcj-history-index]', 'wcj-history-index'],
  ])('%s opens %s, without any call or overlay', async (selector, target) => {
    const service = fakeService()
    const screen = await mountScreen('myservice', MyService)
    // Checked straight after mounting, when an overlay for a first call would be up.
    expect(overlayShown()).toBe(false)
    await screen.wrapper.find(selector).trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    // Read only once the target is on screen, so a request made during the change would be caught
    // too.
    expect(service.requests).toEqual([])
  })
})
