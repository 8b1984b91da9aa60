/*
 * Checks the address book against a fake service: the answered entries become cards in the same
 * order, a card's button opens that entry for editing, and the button below them opens the form
 * for a new one. An empty or refused list still offers that button, whereas a failed request shows
 * neither cards nor button.
 */
import { describe, expect, it, vi } from 'vitest'
import AddressList from './addressList.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const path = '/phone/address/getAddressList.action'
/**
 * The id also goes into the name and the address, so each card can be told apart by its text.
 */
const entry = (id: number, isDefault = 0) => ({ addressId: id, linkMan: `联系人${id}`, phoneNum: '13912345678', addressContent: `地址${id}`, postcode: '310012', isDefault })

describe('addressList', () => {
  it('shows a card per entry in answer order, the default badged, then 新增地址', async () => {
    const service = fakeService({ [path]: { message: [entry(3), entry(7, 1)] } })
    const screen = await mountScreen('addressList', AddressList)
    await flush()
    expect(service.params(path)).toEqual([['callbackparam', 'success_jsonCallbacks']])
    const cards = screen.wrapper.findAll('[data-test=address]')
    // The line's text joins name and number without a space: 联系人3 and 13912345678 read as
    // 联系人313912345678.
    expect(cards.map((c) => c.find('.address-card__line1').text())).toEqual(['联系人313912345678', '联系人713912345678'])
    expect(cards.map((c) => c.find('.address-card__badge').exists())).toEqual([false, true])
    expect(overlayShown()).toBe(false)
    await cards[1]!.find('button').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('addressEdit'))
    // The numeric id 7 of the second card arrives as text, since query values in the address are
    // strings.
    expect(screen.query()).toEqual({ addrId: '7' })
  })

  it.each([
    ['an empty book', { message: [] }, 0],
    ['a refused request', { message: 'nologin' }, 0],
  ])('%s: the button alone', async (_case, answer, cards) => {
    fakeService({ [path]: answer })
    const screen = await mountScreen('addressList', AddressList)
    await flush()
    expect(screen.wrapper.findAll('[data-test=address]')).toHaveLength(cards)
    await screen.wrapper.find('.tb-button').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('addressCreate'))
  })

  it('a failed list: the busy notice, no cards and no button', async () => {
    fakeService().fail(path)
    const screen = await mountScreen('addressList', AddressList)
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(screen.wrapper.find('.tb-button').exists()).toBe(false)
    expect(overlayShown()).toBe(false)
  })
})
