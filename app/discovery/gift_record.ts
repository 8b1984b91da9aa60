// The Gift record of the home screen's gift mall (contract/records/gift.ts).

import type { gift, Seen } from '../../contract/records/index.ts'
import { recordsReader } from '../frame/readers'

export type Gift = Seen<typeof gift>

/** The gifts of a list answer; anything else is no gift. */
export const giftsOf = recordsReader<typeof gift>()
