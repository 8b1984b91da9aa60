// The one call outside the GET operations: the picture upload, a multipart POST.
import { plainText } from './answer.ts'

export const uploadPhoto = {
  module: 'userCenter',
  name: 'uploadPhoto',
  /** the part that carries the picture */
  part: 'pic',
  /** fields of the form (or of the query): picType 0 head photo, 1 identity card, 2 certificate; picTypeNo 1 or 2 */
  fields: ['picType', 'picTypeNo'],
  login: true,
  /** the new picture's server-relative address; a refusal is an HTTP error with a sentence */
  answer: plainText,
} as const
