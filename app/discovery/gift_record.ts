// The Gift record of the home screen's gift mall.

import { listOf } from '../frame/service_call'

export interface Gift {
  giftName?: string
  appendixPath?: string
  currencys?: number
  inventory?: number
}

/** The gifts of a list answer; anything else is no gift. */
export function giftsOf(answer: unknown): Gift[] {
  return listOf(answer)
}
