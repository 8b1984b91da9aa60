/*
 * Checks the level screen of a member and the fixed article that explains the levels. The levels
 * helper answers getMemberInfo with a given record, mounts the screen and returns lookups for a
 * row and for the pictures in it. The article is mounted directly, with a fake service that only
 * has to prove that nothing was requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import UserLevel from './user_level.vue'
import MemberLevelRule from './memberLevel_rule.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { removeStaleToasts, settle } from '../testing/queries'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'

async function levels(record: object) {
  fakeService({ [info]: record })
  const screen = await mountScreen('user_level', UserLevel)
  await settle()
  const cell = (field: string) => screen.wrapper.find(`[data-test=${field}]`)
  return { screen, cell, pictures: (field: string) => cell(field).findAll('img').map((i) => i.attributes('data-picture')) }
}

describe('user_level', () => {
  it('shows the two levels as numbers with 级 and the two scores as level icons', async () => {
    // 0 is a real level here and gives "0 级", although isPresent would treat it as missing. The
    // levelQual of 30 is drawn as two pictures, while the levelServ of 3 is text with 分.
    const { cell, pictures } = await levels({ levelSafe: 0, levelSpec: 3, levelQual: 30, levelServ: 3 })
    expect(cell('levelSafe').find('.van-cell__value').text()).toBe('0 级')
    expect(cell('levelSpec').find('.van-cell__value').text()).toBe('3 级')
    expect(pictures('levelQual')).toEqual(['thumb', 'flower'])
    expect(cell('levelServ').find('.van-cell__value').text()).toBe('3 分')
  })

  it('leaves a row empty for anything that is not a JSON number', async () => {
    // Covers numeric strings and null, and leaves levelSpec out so that a missing field is tested
    // too.
    const { cell } = await levels({ levelSafe: '2', levelQual: '12', levelServ: null })
    for (const field of ['levelSafe', 'levelSpec', 'levelQual', 'levelServ']) {
      expect(cell(field).find('.van-cell__value').text()).toBe('')
    }
  })

  it('the link opens the rules; a failed record shows the busy notice', async () => {
    const { screen } = await levels({})
    await screen.wrapper.find('.tb-link').trigger('click')
    await settle()
    expect(screen.screen()).toBe('memberLevel_rule')
    // A new fake service whose record call fails, followed by a second mount, because the first
    // screen already has its answer.
    fakeService().fail(info)
    await mountScreen('user_level', UserLevel)
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
  })
})

describe('memberLevel_rule', () => {
  it('is a fixed article: a heading, four numbered sections in order, lettered rules, no call', async () => {
    const service = fakeService()
    const screen = await mountScreen('memberLevel_rule', MemberLevelRule)
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('会员等级规则')
    expect(screen.wrapper.findAll('h3').map((h) => h.text())).toEqual([
      '1. 会员安全等级', '2. 会员专业等级', '3. 会员服务等级', '4. 会员素质等级',
    ])
    // Three characters are the letter, the dot and the blank, which is enough to check the
    // lettering without fixing the wording.
    const first = screen.wrapper.findAll('section')[0]!.findAll('p').map((p) => p.text().slice(0, 3))
    expect(first).toEqual(['A. ', 'B. ', 'C. ', 'D. ', 'E. '])
    expect(screen.wrapper.text()).toContain('九级')
    expect(service.requests).toEqual([])
  })
})
