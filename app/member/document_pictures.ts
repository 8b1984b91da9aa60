// The two pictures of a document screen (identity card front and back, or the two certificate
// pictures): a default sample until the record names a stored picture, the sample again when a stored
// one fails to load, the chosen picture number, and the upload's query and form fields for it.

import { computed, ref } from 'vue'
import { pictureUrl } from '../frame/picture'
import type { Pairs } from '../frame/service_call'
import { isPresent } from '../frame/member_record'

export type PictureNumber = 1 | 2

export function useDocumentPictures(picType: 1 | 2, samples: Record<PictureNumber, string>) {
  const shown = ref<Record<PictureNumber, string>>({ ...samples })
  const chosen = ref<PictureNumber>(1)

  /** The stored pictures named by the record, loaded without a size suffix. */
  function fromRecord(first: unknown, second: unknown): void {
    shown.value = {
      1: isPresent(first) ? pictureUrl(String(first)) : samples[1],
      2: isPresent(second) ? pictureUrl(String(second)) : samples[2],
    }
  }

  function failedToLoad(n: PictureNumber): void {
    if (shown.value[n] !== samples[n]) shown.value[n] = samples[n]
  }

  /** A successful upload replaces the picture of the chosen number. */
  function uploaded(address: string): void {
    shown.value[chosen.value] = pictureUrl(address, { w: 500, h: 600 })
  }

  const query = computed(() => `?picType=${picType}&picTypeNo=${chosen.value}`)
  const fields = computed<Pairs>(() => [['picType', String(picType)], ['picTypeNo', String(chosen.value)]])

  return { shown, chosen, fromRecord, failedToLoad, uploaded, query, fields }
}
