/*
 * Covers the two document screens, identity card and specialty certificate. The picture behaviour
 * they share runs once per screen from a table of settings, and each screen's own rows, level
 * choice and saving follow in separate groups. Uploads are simulated by emitting the upload
 * component's event, so the tests see how a screen reacts to a new address and not how a file is
 * sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import IdCardInfo from './idCard_info.vue'
import SpecialLevel from './special_level.vue'
import PhotoUpload from '../frame/PhotoUpload.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { readHandoff } from '../frame/handoff_store'
import { pictureUrl } from '../frame/picture'
import { removeStaleToasts, settle } from '../testing/queries'
import front from '../assets/idcard_front.svg'
import backSide from '../assets/idcard_back.svg'
import certificate from '../assets/certificate.svg'

beforeEach(removeStaleToasts)

const info = '/phone/userCenter/getMemberInfo.action'
const save = '/phone/userCenter/saveMemberInfo.action'

/**
 * Both certificate samples are the same image, while the identity card has a distinct front and
 * back. The constant assertion keeps the keys and values literal, which types the screen ids used
 * below.
 */
const screens = {
  idCard_info: { component: IdCardInfo, picType: '1', samples: [front, backSide], fields: ['idCardPicUrl_F', 'idCardPicUrl_B'] },
  special_level: { component: SpecialLevel, picType: '2', samples: [certificate, certificate], fields: ['specialtyUrl_1', 'specialtyUrl_2'] },
} as const

async function open(id: keyof typeof screens, record: object = {}) {
  const service = fakeService({ [info]: record, [save]: { message: 'success' } })
  const screen = await mountScreen(id, screens[id].component)
  await settle()
  const picture = (n: number) => screen.wrapper.find(`img[data-test=picture${n}]`)
  const sources = () => [picture(1).attributes('src'), picture(2).attributes('src')]
  const upload = () => screen.wrapper.findComponent(PhotoUpload)
  // The change button comes first because it sets the picture number, and an uploaded address
  // replaces the picture of the number last chosen.
  const changeAndUpload = async (n: number, address: string) => {
    await screen.wrapper.find(`[data-test=change${n}]`).trigger('click')
    upload().vm.$emit('uploaded', address)
    await settle()
  }
  return { service, screen, picture, sources, upload, changeAndUpload, back: vi.spyOn(screen.router, 'back') }
}

describe.each(Object.keys(screens) as (keyof typeof screens)[])('%s pictures', (id) => {
  const { picType, samples, fields } = screens[id]

  it('shows the default samples without stored pictures; after an upload of picture 2 only that one changes', async () => {
    const { sources, changeAndUpload } = await open(id)
    expect(sources()).toEqual(samples)
    await changeAndUpload(2, '/pic?id=new2')
    // Picture 1 must keep its sample. The uploaded picture is requested at 500 by 600, unlike
    // stored pictures, which carry no size.
    expect(sources()).toEqual([samples[0], pictureUrl('/pic?id=new2', { w: 500, h: 600 })])
  })

  it('loads stored pictures without a size suffix and falls back to the sample when one fails to load', async () => {
    const { sources, picture } = await open(id, { [fields[0]]: '/pic?id=a', [fields[1]]: '/pic?id=b' })
    expect(sources()).toEqual([pictureUrl('/pic?id=a'), pictureUrl('/pic?id=b')])
    // The error event is fired by hand to play the part of a picture that cannot be loaded. Only
    // the picture that raised it returns to its sample.
    await picture(1).trigger('error')
    expect(sources()).toEqual([samples[0], pictureUrl('/pic?id=b')])
  })

  it('sends the kind and the picture number last chosen, in the query and the form fields', async () => {
    const { screen, upload } = await open(id)
    // Picture 2 is chosen first because 1 is the initial number: starting with 1 would pass even
    // if the click did nothing.
    await screen.wrapper.find('[data-test=change2]').trigger('click')
    expect([upload().props('query'), upload().props('fields')]).toEqual([
      `?picType=${picType}&picTypeNo=2`, [['picType', picType], ['picTypeNo', '2']],
    ])
    await screen.wrapper.find('[data-test=change1]').trigger('click')
    expect([upload().props('query'), upload().props('fields')]).toEqual([
      `?picType=${picType}&picTypeNo=1`, [['picType', picType], ['picTypeNo', '1']],
    ])
    await settle()
    // The sheet is looked up in the whole document, not inside the mounted wrapper.
    expect(document.querySelector('.van-action-sheet')?.textContent).toContain('从相册选择图片')
  })

  it('a failed record shows the alert error1 and keeps the samples', async () => {
    const service = fakeService().fail(info)
    const screen = await mountScreen(id, screens[id].component)
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain('error1'))
    expect(screen.wrapper.find('img[data-test=picture1]').attributes('src')).toBe(samples[0])
    // A single request shows that the failed record is not asked for again.
    expect(service.requestsTo(info)).toHaveLength(1)
  })
})

describe('idCard_info', () => {
  // The second row shows that an empty text and the text 'null' both leave the row blank.
  it.each([
    [{ idCrad: '110101199003071234', birthdayStr: '1990-03-07' }, ['110101199003071234', '1990-03-07']],
    [{ idCrad: '', birthdayStr: 'null' }, ['', '']],
  ])('shows the number and the birthday as held: %j', async (record, shown) => {
    const { screen } = await open('idCard_info', record)
    expect(['idCrad', 'birthday'].map((f) => screen.wrapper.find(`[data-test=${f}] .van-cell__value`).text())).toEqual(shown)
  })

  it('the number row opens the one-field editor for the identity number; 完成 goes back; the arrow opens grxx', async () => {
    const { screen, back } = await open('idCard_info')
    await screen.wrapper.find('[data-test=idCrad]').trigger('click')
    await settle()
    expect([readHandoff('updateItem'), readHandoff('updateName'), screen.screen()]).toEqual(['身份证号', 'idCrad', 'grxx_update'])
    // The first screen has moved on to the editor, so a fresh one is opened for the button and the
    // arrow. Each has its own spy, and the last check reads the first one: opening the editor must
    // not count as going back.
    const again = await open('idCard_info')
    await again.screen.wrapper.find('.tb-button').trigger('click')
    expect(again.back).toHaveBeenCalledOnce()
    await again.screen.wrapper.find('.tb-header__arrow').trigger('click')
    await settle()
    expect(again.screen.screen()).toBe('grxx')
    expect(back).not.toHaveBeenCalled()
  })
})

describe('special_level', () => {
  // Gives the labels of the radios whose icon is checked, so an empty list means that no level is
  // selected.
  const chosen = (wrapper: Awaited<ReturnType<typeof open>>['screen']['wrapper']) =>
    wrapper.findAll('.van-radio').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())

  // Only the number 2 selects '中级'. The text '2' selects nothing, because the level is not
  // converted before it is matched.
  it.each([
    [2, ['中级']],
    [0, []],
    [undefined, []],
    ['2', []],
  ])('specialtyLevel %j preselects %j; the record is asked without a time limit', async (specialtyLevel, shown) => {
    // The fake clock has to be running before the screen mounts, so that a time limit started with
    // the request would be governed by it. The answer is held back until 20 seconds have passed.
    vi.useFakeTimers()
    const service = fakeService({ [info]: { specialtyLevel } })
    const release = service.hold(info)
    const screen = await mountScreen('special_level', SpecialLevel)
    // past the usual 15 s limit: the answer still counts
    await vi.advanceTimersByTimeAsync(20000)
    await release()
    // Advancing by zero lets the released answer reach the screen without moving the clock
    // further.
    await vi.advanceTimersByTimeAsync(0)
    expect(chosen(screen.wrapper)).toEqual(shown)
  })

  it('提交 sends the chosen level, then 保存成功 and back at once', async () => {
    const { service, screen, back } = await open('special_level', { specialtyLevel: 1 })
    // Index 2 is the third radio, so the level goes from the stored 1 to the '3' expected in the
    // request.
    await screen.wrapper.findAll('.van-radio')[2]!.trigger('click')
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
    expect(service.params(save)).toEqual([['specialtyLevel', '3'], ['callbackparam', 'getMemberInfoSuccess']])
    expect(toasts()).toEqual(['保存成功'])
    expect(back).toHaveBeenCalledOnce()
  })

  it('提交 without a level still sends, and a failed call shows its own busy notice', async () => {
    const { service, screen, back } = await open('special_level')
    service.fail(save)
    await screen.wrapper.find('.tb-button').trigger('click')
    await settle()
    expect(service.params(save)[0]).toEqual(['specialtyLevel', ''])
    // This sentence has a plain comma and no space before the exclamation mark, unlike the busy
    // notice on the basic information screen, so the two texts are not interchangeable.
    expect(toasts()).toEqual(['系统繁忙,请稍后重试！'])
    expect(back).not.toHaveBeenCalled()
  })
})
