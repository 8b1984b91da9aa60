/*
 * Checks the full-size photo screen with a photo, without one and with a failed call. In each case
 * the fake service is set up before mounting, because the screen asks for the record by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import PhotoIndex from './photo_index.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'

const path = '/phone/userCenter/getMemberInfo.action'

describe('photo_index', () => {
  it('asks for the photo as a square of the screen width, below a 100 px margin', async () => {
    fakeService({ [path]: { photoPicUrl: '/picture?id=abc' } })
    const screen = await mountScreen('photo_index', PhotoIndex)
    await flush()
    const src = screen.wrapper.find('[data-test=photo]').attributes('src') ?? ''
    // A DOM without layout reports a clientWidth of 0, and then the window's inner width is used.
    // The result is rounded, as the address carries whole pixels.
    const side = String(Math.round(document.documentElement.clientWidth || window.innerWidth))
    expect(src).toMatch(new RegExp(`/picture\\?id=abc&w=${side}&h=${side}$`))
    expect(screen.wrapper.find('.photo-page__photo--shown').exists()).toBe(true)
  })

  // An empty address and an answer with no photo field at all have to end in the same picture.
  it.each([[{ photoPicUrl: '' }], [{ message: 'nologin' }]])('without a photo (%j): the default picture, no margin', async (answer) => {
    fakeService({ [path]: answer })
    const screen = await mountScreen('photo_index', PhotoIndex)
    await flush()
    expect(screen.wrapper.find('[data-test=photo]').attributes('src')).not.toMatch(/picture/)
    expect(screen.wrapper.find('.photo-page__photo--shown').exists()).toBe(false)
  })

  it('a failed call: the busy notice', async () => {
    fakeService().fail(path)
    await mountScreen('photo_index', PhotoIndex)
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
  })
})
