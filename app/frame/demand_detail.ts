// The load of every demand detail screen: the demand named by the hand-off key `demandId` (or the
// given id), with the overlay, once the screen is mounted; and the row tap that opens one.

import { onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { useCalls } from './api'
import { busy } from './notices'
import type { DemandRecord } from './demand_record'
import { demandInfo } from './endpoints'
import { readHandoff, writeHandoff } from './handoff_store'
import { navigate } from './navigation'
import type { ScreenId } from '../screens'

export interface DemandDetailOptions {
  /** the demand's id; by default the hand-off key `demandId` */
  demandId?: string
  /** pass the answer through the login gate first */
  pass?: boolean
}

export interface DemandDetail {
  /** The demand shown, null until (and unless) its record arrives. */
  demand: ShallowRef<DemandRecord | null>
  /** Whether the answer has come (and passed the gate), whatever it holds. */
  answered: Ref<boolean>
  /** Whether the call failed: the screen then keeps a line saying so (FailedLine). */
  failed: Ref<boolean>
}

export function useDemandDetail(options: DemandDetailOptions = {}): DemandDetail {
  const { load } = useCalls()
  const demand = shallowRef<DemandRecord | null>(null)
  const answered = ref(false)
  const failed = ref(false)
  const failure = () => {
    failed.value = true
    busy()
  }
  onMounted(() => {
    const demandId = options.demandId ?? readHandoff('demandId') ?? ''
    void load(demandInfo({ demandId }), { overlay: true, pass: options.pass === true, failure }).then((d) => {
      if (d === undefined) return
      answered.value = true
      demand.value = d
    })
  })
  return { demand, answered, failed }
}

/** A row's tap that opens `target` on the row's demand (its id handed over as `demandId`). */
export function openDemandIn(target: ScreenId): (demand: DemandRecord) => void {
  return (demand) => {
    writeHandoff('demandId', demand.demandId)
    navigate(target)
  }
}
