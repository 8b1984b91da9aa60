/*
 * Drives the residence screen, where a member walks down a department tree by tapping rows while a
 * breadcrumb records the way. The tests turn on the difference between a department with children,
 * whose children replace the rows, and one without, which ends the walk while its siblings stay on
 * offer. open() installs the fake service before mounting and returns the helpers that tap, save
 * and read the screen. The save sends the id of the department tapped last, or an empty one when
 * nothing was tapped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ServerMyAddress from './server_MyAddress.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { removeStaleToasts, settle } from '../testing/queries'

beforeEach(removeStaleToasts)

const tree = '/phone/userCenter/showDepartment.action'
const save = '/phone/userCenter/saveMemberInfo.action'

// A › B, C (no children), D › E
const children: Record<string, [number, string][]> = {
  '': [[1, '澜岑区'], [2, '岑山区']],
  '1': [[11, '东湖街道'], [12, '西溪'], [13, '北湖街道']],
  '13': [[131, '湖畔社区']],
}

async function open() {
  const service = fakeService({
    // Ids missing from the table, such as 2, 11 and 12, answer with an empty list, which makes
    // those departments the end of a walk.
    [tree]: (url: URL) => (children[url.searchParams.get('departMentId') ?? ''] ?? []).map(([id, name]) => ({ id, name })),
    [save]: { message: 'success' },
  })
  const screen = await mountScreen('server_MyAddress', ServerMyAddress)
  await settle()
  const crumb = () => screen.wrapper.find('[data-test=crumb]').text()
  const rows = () => screen.wrapper.findAll('.residence__row').map((r) => r.text())
  const tap = async (name: string) => {
    // Matches the whole text of a row. A name that is not on show makes the tap throw, so a tap
    // also proves that the row is offered.
    await screen.wrapper.findAll('.residence__row').find((r) => r.text() === name)!.trigger('click')
    await settle()
  }
  const saveNow = async () => {
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
  }
  return { service, screen, crumb, rows, tap, saveNow, back: vi.spyOn(screen.router, 'back') }
}

describe('server_MyAddress', () => {
  it('loads the top level with an empty breadcrumb; 保存 at once sends deptId empty', async () => {
    const { service, crumb, rows, saveNow } = await open()
    expect(service.params(tree)).toEqual([['departMentId', ''], ['callbackparam', 'showDepartment']])
    expect([crumb(), rows()]).toEqual(['', ['澜岑区', '岑山区']])
    await saveNow()
    expect(service.params(save)).toEqual([['deptId', ''], ['callbackparam', 'saveDepts']])
  })

  it('A with children then B without reads A>>B; B\'s sibling C then reads A>>C and becomes the choice', async () => {
    const { service, crumb, rows, tap, saveNow, back } = await open()
    await tap('澜岑区')
    expect(rows()).toEqual(['东湖街道', '西溪', '北湖街道'])
    await tap('东湖街道')
    expect(crumb()).toBe('澜岑区>>东湖街道')
    expect(rows()).toEqual(['东湖街道', '西溪', '北湖街道'])
    await tap('西溪')
    // 西溪 takes the place of 东湖街道 instead of being added after it: both are children of 澜岑区, and
    // the first tap had already ended the walk.
    expect(crumb()).toBe('澜岑区>>西溪')
    await saveNow()
    expect(service.params(save)[0]).toEqual(['deptId', '12'])
    expect(toasts()).toEqual(['保存成功 ！'])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a sibling with children after a finished walk takes the last name\'s place', async () => {
    const { crumb, rows, tap } = await open()
    await tap('澜岑区')
    await tap('西溪')
    await tap('北湖街道')
    // The closing >> shows that a further name is expected: 13 has a child, so the walk goes on
    // below 北湖街道, which has replaced 西溪.
    expect(crumb()).toBe('澜岑区>>北湖街道>>')
    expect(rows()).toEqual(['湖畔社区'])
    await tap('湖畔社区')
    expect(crumb()).toBe('澜岑区>>北湖街道>>湖畔社区')
  })

  it('tapping the breadcrumb starts afresh from the top', async () => {
    const { screen, service, crumb, rows, tap, saveNow } = await open()
    await tap('澜岑区')
    await tap('西溪')
    await screen.wrapper.find('[data-test=crumb]').trigger('click')
    await settle()
    expect([crumb(), rows()]).toEqual(['', ['澜岑区', '岑山区']])
    await tap('岑山区')
    // No >> follows because 2 has no children, and nothing of the earlier walk is left in front of
    // the name.
    expect(crumb()).toBe('岑山区')
    await saveNow()
    expect(service.params(save)[0]).toEqual(['deptId', '2'])
  })

  it('the chosen department is set at the tap, before the answer', async () => {
    const { service, tap, saveNow } = await open()
    // Set after opening, so the top level is already listed and only the request caused by the tap
    // fails. The save still sends 2, so the choice does not depend on that answer.
    service.fail(tree)
    await tap('岑山区')
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
    await saveNow()
    expect(service.params(save)[0]).toEqual(['deptId', '2'])
  })
})
