// The photo upload: a picture from the camera or the album, scaled down to at most 1000 × 1000 and
// encoded as JPEG at quality 0.5 in the browser, sent as a multipart POST to uploadPhoto with the
// file in the part "pic" and the screen's form fields. The answer is plain text: the stored picture's
// server-relative address.

import { webPath } from './settings'
import type { Pairs } from './service_call'

export const maxPictureSide = 1000
export const pictureQuality = 0.5

/** A connection failure; any other failure has the HTTP status (or -1 for an unreadable picture). */
export const connectionFailure = 3

export class UploadFailure extends Error {
  constructor(readonly code: number) {
    super(`upload failed (${code})`)
    this.name = 'UploadFailure'
  }
}

/** Width and height that fit within max × max, keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, max = maxPictureSide): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The picture as a JPEG of at most 1000 × 1000 at quality 0.5. */
export async function scalePicture(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new UploadFailure(-1)
  })
  const { width, height } = fitWithin(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new UploadFailure(-1)
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new UploadFailure(-1))), 'image/jpeg', pictureQuality),
  )
}

/**
 * The name the picture travels under: the picked file's name after its last "/" or "\", with its
 * extension replaced by ".jpg" since the body is a JPEG; "photo.jpg" when no name is left.
 */
export function uploadFileName(picked: string): string {
  const base = picked.slice(Math.max(picked.lastIndexOf('/'), picked.lastIndexOf('\\')) + 1).replace(/\.[^.]*$/, '')
  return `${base.trim() === '' ? 'photo' : base}.jpg`
}

export interface UploadRequest {
  /** The query of the address: '' or "?picType=1&picTypeNo=2". */
  query: string
  fields: Pairs
  picture: Blob
  /** The picked file's name; it is sent as `uploadFileName` makes it. */
  fileName: string
  /** The sent share in percent, whenever the total is known. */
  onProgress?: (percent: number) => void
  signal?: AbortSignal
}

export function uploadAddress(query: string): string {
  return encodeURI(`${webPath}/phone/userCenter/uploadPhoto.action${query}`)
}

/** Sends one upload; resolves with the answer's text. When `signal` aborts, it never settles. */
export function sendUpload(request: UploadRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    form.append('pic', new File([request.picture], uploadFileName(request.fileName), { type: 'image/jpeg' }))
    for (const [name, value] of request.fields) form.append(name, value)
    xhr.open('POST', uploadAddress(request.query))
    xhr.withCredentials = true
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText)
      else reject(new UploadFailure(xhr.status))
    }
    xhr.onerror = () => reject(new UploadFailure(connectionFailure))
    xhr.ontimeout = () => reject(new UploadFailure(connectionFailure))
    request.signal?.addEventListener('abort', () => {
      xhr.onload = xhr.onerror = xhr.ontimeout = null
      xhr.abort()
    })
    xhr.send(form)
  })
}
