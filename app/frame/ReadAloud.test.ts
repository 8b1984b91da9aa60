// Read aloud: the control "朗读" on the detail screens speaks the screen's content with a Chinese voice,
// stops on a second tap and when the screen is left, and is not shown without a Chinese voice.
import { describe, expect, it, vi } from 'vitest'
import ServiceInfo from '../discovery/service-info.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen } from '../testing/mount_screen'
import { writeHandoff } from './handoff_store'
import { navigate } from './navigation'
import { readAloudScreens } from './elder_read'
import { screenFiles } from '../screen_files'
import { screenFile } from '../screens'

interface Voice { lang: string; name: string }

/** A browser's speech synthesis with `voices`, recording what it is asked to say. */
function stubSpeech(voices: Voice[]) {
  // One entry for each utterance handed to `speak`, in the order of speaking.
  const spoken: { text: string; lang: string; voice: Voice | null }[] = []
  const listeners: (() => void)[] = []
  const synth = {
    voices,
    // Reads the list at the time of the call, so a list replaced by `arrive` is seen by the next
    // caller.
    getVoices: () => synth.voices,
    speak: vi.fn((u: { text: string; lang: string; voice: Voice | null }) => spoken.push(u)),
    cancel: vi.fn(),
    // Keeps the listener whatever the event's name, for `arrive` to call later.
    addEventListener: (_: string, f: () => void) => listeners.push(f),
    removeEventListener: vi.fn(),
    /** the browser lists its voices late */
    arrive(more: Voice[]) {
      // The list is replaced before the listeners run, because a listener that asks for the voices
      // must already find the new ones.
      synth.voices = more
      listeners.forEach((f) => f())
    },
  }
  vi.stubGlobal('speechSynthesis', synth)
  // Stands in for the browser's utterance and takes the text, language and voice it is given.
  // Nothing here calls `onend` or `onerror`, so a reading stays in progress until the screen
  // itself stops it.
  vi.stubGlobal('SpeechSynthesisUtterance', class {
    text: string
    lang = ''
    voice: Voice | null = null
    rate = 1
    onend: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor(text: string) { this.text = text }
  })
  // `said` joins the utterances without a separator, so a sentence is found even when it was split
  // between two of them.
  return { synth, spoken, said: () => spoken.map((u) => u.text).join('') }
}

const chinese = { lang: 'zh-CN', name: 'Tingting' }
const english = { lang: 'en-US', name: 'Samantha' }

/**
 * Call `stubSpeech` first: the speech globals must be in place when the screen mounts. `control`
 * searches on each call, so it also finds a button that appears later.
 */
async function openDetail() {
  writeHandoff('demandId', 7)
  fakeService({ '/phone/demand/info.action': { message: {
    demandId: 7, demandTitle: '修水龙头', demandStatus: 1, demandType: '水电维修', demandMoney: 3, sendDate: '2026-12-20 10:00:00',
    sendId: '杨伟', demandContent: '厨房水龙头漏水', demandPeople: '杨伟', demandPhone: '13905710006', demandAddress: '竹园新村21号',
    demandTime: '工作日晚上', demandValid: '2026-12-31',
  } } })
  const screen = await mountScreen('service-info', ServiceInfo)
  // Several rounds, since the answer, the rendering and the content that depends on it may each
  // need a turn of their own.
  for (let i = 0; i < 5; i++) await flush()
  return { screen, control: () => screen.wrapper.find('.tb-read-aloud') }
}

describe('read aloud', () => {
  it('speaks the title and the detail in Chinese, without the controls; a second tap stops', async () => {
    const { synth, spoken, said } = stubSpeech([english, chinese])
    const { control } = await openDetail()
    expect(control().text()).toBe('朗读')
    await control().trigger('click')
    expect(said()).toMatch(/^服务信息。/)
    for (const line of ['发布人：杨伟。', '服务内容：厨房水龙头漏水。', '联系地址：竹园新村21号。', '有效时间：2026-12-31。'])
      expect(said()).toContain(line)
    expect(said()).not.toContain('申请承接')
    expect(said()).not.toContain('朗读')
    // The Chinese voice is second in the list, so taking simply the first voice would fail here.
    expect(spoken.every((u) => u.voice === chinese && u.lang === 'zh-CN')).toBe(true)
    expect(control().attributes('aria-pressed')).toBe('true')

    // Starting a reading may cancel an earlier one, so the calls so far are forgotten and only the
    // second tap can satisfy the expectation.
    synth.cancel.mockClear()
    await control().trigger('click')
    expect(synth.cancel).toHaveBeenCalled()
    expect(control().attributes('aria-pressed')).toBe('false')
  })

  it('stops when the screen is left', async () => {
    const { synth } = stubSpeech([chinese])
    const { screen, control } = await openDetail()
    await control().trigger('click')
    synth.cancel.mockClear()
    navigate('main')
    for (let i = 0; i < 5; i++) await flush()
    expect(screen.screen()).toBe('main')
    expect(synth.cancel).toHaveBeenCalled()
  })

  it('is not shown without a Chinese voice, and shows once one arrives', async () => {
    const { synth } = stubSpeech([english])
    const { control } = await openDetail()
    expect(control().exists()).toBe(false)
    // A language tag with an underscore and another region counts as Chinese too; a comparison
    // with exactly 'zh-CN' would miss it.
    synth.arrive([english, { lang: 'zh_TW', name: 'Meijia' }])
    await flush()
    expect(control().exists()).toBe(true)
  })

  it('is not shown where the browser has no speech synthesis', async () => {
    // The property still exists on the global object with the value undefined, so the screen has
    // to look at the value and not just at whether the name is there.
    vi.stubGlobal('speechSynthesis', undefined)
    const { control } = await openDetail()
    expect(control().exists()).toBe(false)
  })

  it.each([...readAloudScreens])('is offered on %s', async (id) => {
    stubSpeech([chinese])
    fakeService()
    // `screenFiles` holds loading functions and not components, so the screen's module is imported
    // only when its own case runs.
    const load = screenFiles[screenFile(id)]!
    const screen = await mountScreen(id, (await load()).default)
    expect(screen.wrapper.find('.tb-read-aloud').exists()).toBe(true)
  })
})
