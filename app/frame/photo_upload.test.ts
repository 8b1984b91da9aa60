/*
 * Exercises the upload helpers and the request that sendUpload builds, without a network. FakeXhr
 * takes the place of the global XMLHttpRequest and stores the newest instance in its static
 * `last`. sendUpload creates, fills and sends its request before it returns, so a test calls it
 * first, then inspects `FakeXhr.last` and plays the server by firing the handlers found there. The
 * returned promise settles only after such a handler has run.
 */
import { describe, expect, it, vi } from 'vitest'
import { connectionFailure, fitWithin, sendUpload, uploadAddress, uploadFileName } from './photo_upload'
import { webPath } from './settings'

class FakeXhr {
  static last: FakeXhr
  method = ''
  url = ''
  body: FormData | null = null
  withCredentials = false
  status = 0
  responseText = ''
  /**
   * sendUpload hangs its progress handler on `upload`, not on the request itself, so the nested
   * object has to exist from the start.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  aborted = false
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.aborted = true
  }
  /**
   * The status and text are set before `onload` runs, because the handler takes no argument and
   * reads both from the request.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('photo upload', () => {
  // The smaller of the two side ratios wins, capped at 1. For 800 × 1200 it is 1000/1200 = 0.833,
  // so the width becomes 666.7 and rounds to 667; 640 × 480 keeps scale 1 and is not enlarged.
  it.each([
    [4000, 3000, 1000, 750],
    [800, 1200, 667, 1000],
    [640, 480, 640, 480],
  ])('a %d × %d picture is sent at %d × %d', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh })
  })

  it('posts the picture as "pic" with the form fields, reports progress and answers the address', async () => {
    // The stub must stand before sendUpload is called, since that call constructs the request at
    // once.
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const sent = sendUpload({
      query: '?picType=1&picTypeNo=2',
      fields: [['picType', '1'], ['picTypeNo', '2']],
      picture: new Blob(['jpeg'], { type: 'image/jpeg' }),
      fileName: 'card.jpg',
      onProgress: (p) => progress.push(p),
    })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual([
      'POST',
      `${webPath}/phone/userCenter/uploadPhoto.action?picType=1&picTypeNo=2`,
      true,
    ])
    const pic = xhr.body!.get('pic') as File
    expect([pic.name, pic.type]).toEqual(['card.jpg', 'image/jpeg'])
    expect([xhr.body!.get('picType'), xhr.body!.get('picTypeNo')]).toEqual(['1', '2'])
    // An event without a known total must report nothing, so three events yield two numbers: 1/3
    // rounds to 33 and 3/3 gives 100.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 5, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 3, total: 3 })
    expect(progress).toEqual([33, 100])
    xhr.answer(200, '/phone/userCenter/picture.action?id=ab12')
    await expect(sent).resolves.toBe('/phone/userCenter/picture.action?id=ab12')
  })

  it.each([
    ['a connection failure', (x: FakeXhr) => x.onerror!(), connectionFailure],
    ['an HTTP error', (x: FakeXhr) => x.answer(413, 'too large'), 413],
  ])('fails on %s with its code', async (_name, fail, code) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const sent = sendUpload({ query: '', fields: [['picType', '0']], picture: new Blob(['x']), fileName: 'a.jpg' })
    // The failure fires before `rejects` is attached, which works because both happen in the same
    // synchronous run. A status outside 200 to 299, here 413, becomes the code itself.
    fail(FakeXhr.last)
    await expect(sent).rejects.toMatchObject({ code })
  })

  // The folder is cut off before the extension, so the dot in "a.b/c" is not taken for one and "c"
  // survives. Only the last extension goes, hence "archive.tar.jpg". A base that is empty or
  // blank, as in "dir/" or "  .png", falls back to "photo".
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['card.jpg', 'card.jpg'],
    ['photo', 'photo.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['/storage/emulated/0/DCIM/IMG_0002.jpeg', 'IMG_0002.jpg'],
    ['C:\\fakepath\\头像.png', '头像.jpg'],
    ['a.b/c', 'c.jpg'],
    ['dir\\sub/x.heic', 'x.jpg'],
    ['dir/', 'photo.jpg'],
    ['dir/.png', 'photo.jpg'],
    ['.jpg', 'photo.jpg'],
    ['  .png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('the picked name %j travels as %j', (picked, sent) => {
    expect(uploadFileName(picked)).toBe(sent)
  })

  it('sends the picture under its cut name, never an empty one', () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const names = ['C:\\fakepath\\IMG_0001.PNG', 'dir/'].map((fileName) => {
      // Nobody answers these requests, so their promises stay pending and are dropped with `void`;
      // the form body can already be read when the call returns.
      void sendUpload({ query: '', fields: [['picType', '0']], picture: new Blob(['x']), fileName })
      return (FakeXhr.last.body!.get('pic') as File).name
    })
    expect(names).toEqual(['IMG_0001.jpg', 'photo.jpg'])
  })

  it('escapes the whole address as a URI', () => {
    expect(uploadAddress('?picType=2&picTypeNo=1')).toBe(`${webPath}/phone/userCenter/uploadPhoto.action?picType=2&picTypeNo=1`)
  })
})
