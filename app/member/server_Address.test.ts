/*
 * Mounts the screen where a member picks a department through up to four dependent select lists,
 * and checks what it asks for, shows and saves. A fake service answers the tree request from a
 * small fixed table keyed by parent id, so a choice leads to a predictable next list. The tests go
 * through open(), which installs the service, mounts the screen, waits for the first answers and
 * hands back helpers to choose, read the visible lists and save. The save is judged by its
 * recorded parameters in order, which carry the chosen id and the clear flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ServerAddress from './server_Address.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { removeStaleToasts, settle } from '../testing/queries'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const tree = '/phone/userCenter/showDepartment.action'
const save = '/phone/userCenter/saveMemberInfo.action'

// 1 › 11 › 111 › 1111, 1 › 12 (no children), 2 › 21
const children: Record<string, [number, string][]> = {
  '': [[1, '澜岑区'], [2, '岑山区']],
  '1': [[11, '东湖街道'], [12, '西溪街道']],
  '11': [[111, '翠柳社区']],
  '111': [[1111, '三幢']],
  '2': [[21, '南屏街道']],
}

/**
 * The default record holds two communities, so the label area starts filled; {} gives a member
 * without any. The service has to be installed before the mount, because the screen sends its
 * first requests while opening.
 */
async function open(record: object = { locationStr: '翠柳社区,望江社区' }) {
  const service = fakeService({
    [info]: record,
    // A missing parameter counts as the top level, and an id without an entry, such as 12, answers
    // with an empty list. For 1 the answer is 11 东湖街道 and 12 西溪街道.
    [tree]: (url: URL) => (children[url.searchParams.get('departMentId') ?? ''] ?? []).map(([id, name]) => ({ id, name })),
    [save]: { message: 'success' },
  })
  const screen = await mountScreen('server_Address', ServerAddress)
  await settle()
  const select = (level: number) => screen.wrapper.find(`select[data-test=level${level}]`)
  const choose = async (level: number, value: string) => {
    // Waiting after the choice matters: the next level is filled from the service's answer, so a
    // test that chose there at once would find no option yet.
    await select(level).setValue(value)
    await settle()
  }
  // Goes by visibility, not existence. All four selects have to be in the DOM, since isVisible
  // throws on an element that was not found.
  const shown = () => [1, 2, 3, 4].filter((l) => select(l).isVisible())
  const options = (level: number) => select(level).findAll('option').map((o) => o.text())
  const saveNow = async () => {
    await screen.wrapper.findAll('.tb-button').at(-1)!.trigger('click')
    await settle()
  }
  return { service, screen, select, choose, shown, options, saveNow, back: vi.spyOn(screen.router, 'back') }
}

describe('server_Address', () => {
  it('shows the communities held with the clear icon, and the top level in the first list', async () => {
    const { service, screen, shown, options } = await open()
    expect(screen.wrapper.find('[data-test=label]').text()).toContain('翠柳社区,望江社区')
    expect(screen.wrapper.find('[data-test=label] .van-icon-delete-o').exists()).toBe(true)
    expect(service.params(tree)).toEqual([['departMentId', ''], ['callbackparam', 'showDepartments']])
    expect(shown()).toEqual([1])
    expect(options(1)).toEqual(['--请选择--', '澜岑区', '岑山区'])
  })

  it('after walks at levels 1, 2 and 3, a new level-1 choice hides levels 3 and 4 and refills level 2', async () => {
    const { choose, shown, options, saveNow, service } = await open()
    await choose(1, '1')
    await choose(2, '11')
    await choose(3, '111')
    expect(shown()).toEqual([1, 2, 3, 4])
    await choose(1, '2')
    // Levels 3 and 4 were filled from 11 and 111, which lie under 1; left on show they would offer
    // departments outside the new branch 2.
    expect(shown()).toEqual([1, 2])
    expect(options(2)).toEqual(['--请选择--', '南屏街道'])
    await saveNow()
    // The choice is 2, the latest one made, although level 2 has been refilled and not used. The
    // flag is 9 because the label area still holds its communities.
    expect(service.params(save)).toEqual([['locationId', '2'], ['clear', '9'], ['callbackparam', 'saveDepts']])
  })

  it('a department without children keeps the lists below as they were and becomes the choice', async () => {
    const { choose, shown, options, saveNow, service } = await open()
    await choose(1, '1')
    await choose(2, '11')
    // 12 answers with no children, so level 3 keeps the entries of 11. The choice moves on all the
    // same, and the save sends 12.
    await choose(2, '12')
    expect(shown()).toEqual([1, 2, 3])
    expect(options(3)).toEqual(['--请选择--', '翠柳社区'])
    await saveNow()
    expect(service.params(save)[0]).toEqual(['locationId', '12'])
  })

  it('--请选择-- asks nothing and keeps the chosen department', async () => {
    const { choose, saveNow, service } = await open()
    await choose(1, '1')
    // Counted after the top level and the children of 1 were fetched, so a further request caused
    // by the placeholder would show as a difference.
    const asked = service.requestsTo(tree).length
    await choose(1, '')
    expect(service.requestsTo(tree)).toHaveLength(asked)
    await saveNow()
    expect(service.params(save)[0]).toEqual(['locationId', '1'])
  })

  it('with no department chosen 保存 sends nothing and shows nothing', async () => {
    const { saveNow, service, back } = await open()
    await saveNow()
    expect(service.requestsTo(save)).toHaveLength(0)
    expect(toasts()).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('emptying the label area sends clear 0, and a saved choice goes back with 保存成功', async () => {
    const { screen, choose, saveNow, service, back } = await open()
    await screen.wrapper.find('.service-areas__clear').trigger('click')
    expect(screen.wrapper.find('[data-test=label]').text()).toBe('')
    await choose(1, '1')
    await saveNow()
    // Compared with the untouched label area, the flag turns from 9 to 0, while the id still comes
    // from the choice made afterwards.
    expect(service.params(save).slice(0, 2)).toEqual([['locationId', '1'], ['clear', '0']])
    expect(toasts()).toEqual(['保存成功'])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a member without communities has an empty label area and sends clear 0', async () => {
    const { screen, choose, saveNow, service } = await open({})
    expect(screen.wrapper.find('[data-test=label]').text()).toBe('')
    await choose(1, '2')
    await saveNow()
    // Nobody tapped the clear icon here, so the 0 follows from the label area being empty, not
    // from the act of emptying it.
    expect(service.params(save)[1]).toEqual(['clear', '0'])
  })
})
