/*
 * Checks the member's profile overview: how two independent requests fill its rows, which screen a
 * row opens and what a failure of either request shows. The member's record and the default
 * address are answered separately, so a test can hold or fail one without the other. Rows that
 * lead to the common edit screen also leave the field's name and label in the hand-off store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ServerInfo from './server_info.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { readHandoff } from '../frame/handoff_store'
import { removeStaleToasts, settle } from '../testing/queries'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const defaultAddress = '/phone/address/getDefalutAddress.action'
/**
 * The demand is the text 'null', not a missing value, and its row is expected to stay empty
 * instead of showing that word.
 */
const member = { deptStr: '翠柳社区', locationStr: '翠柳社区,望江社区', memberType: '志愿者', skill: '水电维修', demand: 'null' }

const value = (screen: Awaited<ReturnType<typeof mountScreen>>, field: string) =>
  screen.wrapper.find(`[data-test=${field}] .van-cell__value`).text()

describe('server_info', () => {
  it('starts both calls at once and fills every row, the default address\'s text included', async () => {
    const service = fakeService({ [info]: member, [defaultAddress]: { addressId: 3, addressContent: '翠柳社区3幢' } })
    // Both answers are held before the mount, so the two requests recorded while neither has been
    // answered prove that one does not wait for the other.
    const releases = [service.hold(info), service.hold(defaultAddress)]
    const screen = await mountScreen('server_info', ServerInfo)
    expect(service.requests.map((r) => new URL(r).pathname.replace(/^.*\/phone/, '/phone'))).toEqual([info, defaultAddress])
    expect(overlayShown()).toBe(true)
    // The overlay goes with the address's answer although the record is still pending, so its
    // absence does not mean that the rows are filled.
    await releases[1]!()
    expect(overlayShown()).toBe(false)
    await releases[0]!()
    await settle()
    expect(['deptStr', 'locationStr', 'memberType', 'skill', 'demand', 'address'].map((f) => value(screen, f)))
      .toEqual(['翠柳社区', '翠柳社区,望江社区', '志愿者', '水电维修', '', '翠柳社区3幢'])
    // The demand row is the one without a required mark.
    expect(screen.wrapper.findAll('.van-cell--required').map((c) => c.find('.van-cell__title').text()))
      .toEqual(['所在社区', '服务区域', '会员类型', '技能描述', '服务地址'])
  })

  it.each([
    ['deptStr', 'server_MyAddress', null],
    ['locationStr', 'server_Address', null],
    ['memberType', 'server_info_update', ['memberType', '会员类型']],
    ['skill', 'server_info_update', ['skill', '技能描述']],
    ['demand', 'server_info_update', ['demand', '个人需求']],
    ['address', 'addressList', null],
  ])('the %s row opens %s', async (field, target, handoff) => {
    fakeService({ [info]: member })
    const screen = await mountScreen('server_info', ServerInfo)
    await screen.wrapper.find(`[data-test=${field}]`).trigger('click')
    await settle()
    expect(screen.screen()).toBe(target)
    // A null in the table means that the store is not checked for that row, not that it has to be
    // empty.
    if (handoff) expect([readHandoff('updateItem'), readHandoff('updateName')]).toEqual(handoff)
  })

  it('a failed record shows the alert error1, a failed default address the busy notice', async () => {
    fakeService().fail(info).fail(defaultAddress)
    const screen = await mountScreen('server_info', ServerInfo)
    // The two failures are reported in different ways, a dialog for the record and a toast for the
    // address, and neither may suppress the other.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('error1'))
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(value(screen, 'deptStr')).toBe('')
  })
})
