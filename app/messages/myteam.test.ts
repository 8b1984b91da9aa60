/*
 * Mounts the team screen against a fake service and checks what a member sees for a filled list,
 * an empty answer, a login or permission flag and a failed request. The answer is prepared before
 * mounting, or held back, because the screen asks for its teams as it opens. The tests then read
 * the rows, the toasts, the overlay and the name of the current screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MyTeam from './myteam.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import portrait from '../assets/head.svg'

const path = '/phone/teamMember/myTeam.action'

// a toast of the previous test may still be fading out
beforeEach(() => vi.waitFor(() => expect(toasts()).toEqual([])))

describe('my teams', () => {
  it('one row per team: the default portrait, the name and the count in parentheses, 0 included', async () => {
    const service = fakeService()
    // Holding the path keeps the request pending, so the overlay can be observed before release()
    // lets the answer set below through.
    const release = service.hold(path)
    const screen = await mountScreen('myteam', MyTeam)
    expect(overlayShown()).toBe(true)
    expect(service.params(path)).toEqual([['callbackparam', 'success_jsonpCallback']])
    service.answer(path, { message: [{ name: '银龄互助小组', messageCount: 3 }, { name: '邻里帮帮团', messageCount: 0 }] })
    await release()
    expect(overlayShown()).toBe(false)
    const rows = screen.wrapper.findAll('.myteam__row')
    expect(rows.map((r) => r.text())).toEqual(['银龄互助小组(3)', '邻里帮帮团(0)'])
    expect(rows[0]!.find('img').attributes('src')).toBe(portrait)
    // A tap on a team must lead nowhere: the screen name is still 'myteam' afterwards.
    await rows[0]!.trigger('click')
    await flush()
    expect(screen.screen()).toBe('myteam')
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('我的组织')
    expect(toasts()).toEqual([])
  })

  // teamsOf reports `none` for both forms, by the empty text itself or by an array without teams.
  it.each([['an empty list', []], ['an empty text', '']])('%s: no row and "未加入任何组织！"', async (_, message) => {
    fakeService({ [path]: { message } })
    const screen = await mountScreen('myteam', MyTeam)
    await flush()
    expect(screen.wrapper.findAll('.myteam__row')).toHaveLength(0)
    expect(toasts()).toEqual(['未加入任何组织！'])
  })

  // The flag comes in the same message field that otherwise holds the list.
  it.each([['nologin', 'login'], ['nopermission', 'nopermission']])('"%s" leads to %s without a notice', async (flag, target) => {
    fakeService({ [path]: { message: flag } })
    const screen = await mountScreen('myteam', MyTeam)
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(toasts()).toEqual([])
  })

  it('a failure hides the overlay, shows the busy notice and leaves the screen empty', async () => {
    fakeService().fail(path)
    const screen = await mountScreen('myteam', MyTeam)
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(overlayShown()).toBe(false)
    expect(screen.wrapper.findAll('.myteam__row')).toHaveLength(0)
  })
})
