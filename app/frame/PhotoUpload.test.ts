import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PhotoUpload from './PhotoUpload.vue'
import { connectionFailure, UploadFailure } from './photo_upload'
import { toast } from './notices'

vi.mock('./photo_upload', async (original) => ({
  ...(await original<typeof import('./photo_upload')>()),
  scalePicture: vi.fn(() => Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }))),
  sendUpload: vi.fn(),
}))
const { sendUpload } = vi.mocked(await import('./photo_upload'))

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openSheet() {
  vi.useFakeTimers()
  const wrapper = mount(PhotoUpload, { props: { query: '?picType=1&picTypeNo=2', fields: [['picType', '1'], ['picTypeNo', '2']] }, attachTo: document.body })
  const open = async () => {
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
  }
  await open()
  const button = (text: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.tb-photo-sheet button')).find((b) => b.textContent?.trim() === text)!
  const pick = async (input: 'album' | 'camera', file?: File) => {
    const el = wrapper.find(`[data-test=${input}]`).element as HTMLInputElement
    Object.defineProperty(el, 'files', { value: file ? [file] : [], configurable: true })
    el.dispatchEvent(new Event('change'))
    await vi.advanceTimersByTimeAsync(0)
  }
  return { wrapper, open, button, pick }
}

const photo = () => new File(['raw'], 'IMG_0001.png', { type: 'image/png' })
const sheetShown = () => document.querySelector<HTMLElement>('.tb-photo-sheet')?.style.display !== 'none'
const alertText = () => document.querySelector('.van-dialog__message')?.textContent ?? ''

describe('the picture source sheet', () => {
  it('offers the album, the camera and 取消, and opens the album 500 ms and the camera 200 ms after a choice', async () => {
    const { wrapper, open, button } = await openSheet()
    expect(Array.from(document.querySelectorAll('.tb-photo-sheet button')).map((b) => b.textContent?.trim()))
      .toEqual(['从相册选择图片', '拍  照', '取  消'])
    const clicks = { album: vi.fn(), camera: vi.fn() }
    wrapper.find('[data-test=album]').element.addEventListener('click', clicks.album)
    wrapper.find('[data-test=camera]').element.addEventListener('click', clicks.camera)
    expect(wrapper.find('[data-test=camera]').attributes('capture')).toBeDefined()

    button('从相册选择图片').click()
    await vi.advanceTimersByTimeAsync(499)
    expect(clicks.album).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(clicks.album).toHaveBeenCalledOnce()

    await open()
    button('拍  照').click()
    await vi.advanceTimersByTimeAsync(199)
    expect(clicks.camera).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(clicks.camera).toHaveBeenCalledOnce()

    await open()
    button('取  消').click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sheetShown()).toBe(false)
    expect(clicks.album).toHaveBeenCalledOnce()
    expect(clicks.camera).toHaveBeenCalledOnce()
  })
})

describe('the upload behind it', () => {
  it('sends each picked picture once, with the screen\'s query and fields, and emits the answer\'s address', async () => {
    sendUpload.mockReset().mockResolvedValue(' /phone/userCenter/picture.action?id=ab12 ')
    const { wrapper, pick } = await openSheet()
    await pick('album', photo())
    await pick('camera', photo())
    expect(sendUpload).toHaveBeenCalledTimes(2)
    expect(sendUpload.mock.calls[0]![0]).toMatchObject({ query: '?picType=1&picTypeNo=2', fields: [['picType', '1'], ['picTypeNo', '2']], fileName: 'IMG_0001.jpg' })
    expect(wrapper.emitted('uploaded')).toEqual([['/phone/userCenter/picture.action?id=ab12'], ['/phone/userCenter/picture.action?id=ab12']])
  })

  it.each([
    ['a cancelled picker', undefined, undefined, 0, ''],
    ['an empty answer', photo(), '', 1, ''],
    ['a connection failure', photo(), new UploadFailure(connectionFailure), 1, ''],
    ['an HTTP error', photo(), new UploadFailure(500), 1, '图片上传错误！请重新操作'],
  ])('%s: no picture emitted, and the alert only for a failure other than the connection', async (_case, file, outcome, sends, alert) => {
    sendUpload.mockReset()
    if (outcome instanceof Error) sendUpload.mockRejectedValue(outcome)
    else sendUpload.mockResolvedValue(outcome ?? '')
    const { wrapper, pick } = await openSheet()
    await pick('album', file)
    await vi.advanceTimersByTimeAsync(100)
    expect(sendUpload).toHaveBeenCalledTimes(sends)
    expect(wrapper.emitted('uploaded')).toBeUndefined()
    expect(alertText()).toBe(alert)
  })
})

describe('leaving the screen that holds the sheet', () => {
  const shownToasts = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim() ?? '')

  it('leaves a notice shown before the move for its full time', async () => {
    const { wrapper } = await openSheet()
    toast('保存成功', 2000)
    await flushPromises()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1900)
    expect(shownToasts()).toEqual(['保存成功'])
    // gone once its time is up and it has faded out
    await vi.advanceTimersByTimeAsync(500)
    expect(shownToasts()).toEqual([])
  })

  it('closes the progress notice of an upload still running', async () => {
    sendUpload.mockReset().mockReturnValue(new Promise(() => undefined))
    const { wrapper, pick } = await openSheet()
    await pick('album', photo())
    expect(shownToasts()).toEqual(['当前上传进度'])
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(500)
    expect(shownToasts()).toEqual([])
  })
})
