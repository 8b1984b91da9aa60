/*
 * Checks the one edit screen that serves several fields of a member, told by the hand-off store
 * which field to edit and what to call it. The member's record supplies both the current text and,
 * under the field's name followed by Array, the entries on offer; entries contained in the text
 * start ticked. edit() prepares the store and the service, mounts the screen and returns helpers
 * to tap, save and read the ticks. A successful save leads back, a refused one leaves the member
 * where they are.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ServerInfoUpdate from './server_info_update.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { writeHandoffs } from '../frame/handoff_store'
import { removeStaleToasts, settle } from '../testing/queries'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const save = '/phone/userCenter/saveMemberInfo.action'
const offered = (...names: string[]) => names.map((name) => ({ name }))

async function edit(field: string, label: string, record: object) {
  // Has to come before the mount, because the title and the field to look up in the record are
  // taken from these two values.
  writeHandoffs({ updateItem: field, updateName: label })
  const service = fakeService({ [info]: record, [save]: { message: 'success' } })
  const screen = await mountScreen('server_info_update', ServerInfoUpdate)
  await settle()
  const rows = () => screen.wrapper.findAll('.van-cell')
  // Reads the ticks from the rendered icons, so it tells what the member sees. The names come in
  // row order, whatever the order of the taps.
  const ticked = () => rows().filter((r) => r.find('.van-checkbox__icon--checked').exists()).map((r) => r.find('.van-cell__title').text())
  const tap = async (name: string) => {
    await rows().find((r) => r.text() === name)!.trigger('click')
    await settle()
  }
  const saveNow = async () => {
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
  }
  return { service, screen, rows, ticked, tap, saveNow, back: vi.spyOn(screen.router, 'back') }
}

describe('server_info_update', () => {
  it('lists the offered entries in order and ticks each whose name the member\'s text contains', async () => {
    // The memberType is a decoy: judged by its text 家政, the entries 家政保洁 and 水电 would stay
    // unticked.
    const { screen, rows, ticked } = await edit('skill', '技能描述', {
      skill: '家政保洁,水电维修', skillArray: offered('家政', '家政保洁', '水电', '书法'), memberType: '家政',
    })
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('修改技能描述')
    expect(rows().map((r) => r.text())).toEqual(['家政', '家政保洁', '水电', '书法'])
    // containment, not equality: 家政 and 水电 are parts of the chosen names
    expect(ticked()).toEqual(['家政', '家政保洁', '水电'])
  })

  it('sends the field once per ticked box, in list order, then 保存成功 ！ and back', async () => {
    const { service, tap, saveNow, back } = await edit('memberType', '会员类型', {
      memberType: '志愿者', memberTypeArray: offered('个人会员', '志愿者', '长者会员'),
    })
    // The taps run against the list order, and 志愿者 is ticked from the start, so the expected order
    // of the parameters can only come from the list.
    await tap('长者会员')
    await tap('个人会员')
    await saveNow()
    expect(service.params(save)).toEqual([
      ['memberType', '个人会员'], ['memberType', '志愿者'], ['memberType', '长者会员'], ['callbackparam', 'getMemberInfoSuccess'],
    ])
    expect(toasts()).toEqual(['保存成功 ！'])
    expect(back).toHaveBeenCalledOnce()
  })

  it('with nothing ticked sends no field at all', async () => {
    const { service, tap, saveNow, back } = await edit('demand', '个人需求', { demand: '陪诊', demandArray: offered('陪诊') })
    // 陪诊 starts ticked because it is the member's text, so this tap unticks it. An emptied field
    // is sent by leaving it out, and the save still counts as a success.
    await tap('陪诊')
    await saveNow()
    expect(service.params(save)).toEqual([['callbackparam', 'getMemberInfoSuccess']])
    expect(back).toHaveBeenCalledOnce()
  })

  it('a member without a text ticks nothing; a refusal stays without a word', async () => {
    const { service, ticked, saveNow, back } = await edit('demand', '个人需求', { demandArray: offered('陪诊', '代买') })
    expect(ticked()).toEqual([])
    // Replaces the success that edit() had set up for the save. The service's sentence must not
    // appear as a toast, and the screen must not go back.
    service.answer(save, { message: '请至少选择一项' })
    await saveNow()
    expect(toasts()).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })
})
