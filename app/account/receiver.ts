// The receiver of a transfer, named by the service for the member number in the field. A lookup starts
// when the field is left; a transfer goes only to the receiver found for the number the field holds at
// the moment of sending, waiting for that number's lookup when it is still running.

import { ref } from 'vue'
import { useCalls } from '../frame/api'
import { isPass } from '../frame/login_gate'
import { busy, toast } from '../frame/notices'
import { memberExists } from './api'

export interface Receiver {
  /** the member number the lookup was asked for, as typed */
  number: string
  name: string
  userId: string
}

/** The receiver lookups of one screen. Use in a screen's setup. */
export function useReceiver() {
  const { send } = useCalls()
  /** the receiver of the last lookup that answered; null when it found nobody */
  const receiver = ref<Receiver | null>(null)
  let lookups = 0
  let running: { number: string; answer: Promise<Receiver | null> } | null = null

  /** Asks the service who has this number; an answer to a lookup that a newer one replaced changes nothing. */
  function lookUp(number: string): Promise<Receiver | null> {
    const mine = ++lookups
    const answer = send(memberExists({ keyword: number })).then(
      ({ message, found: record }) => {
        if (mine !== lookups) return null
        running = null
        if (!isPass(message)) return null
        const exists = record.state === true || record.state === 'true'
        if (exists && typeof record.userName === 'string' && record.userName !== '') {
          receiver.value = { number, name: record.userName, userId: String(record.userId ?? '') }
        } else {
          receiver.value = null
          toast(exists ? '不能给自己转账！' : '未找到会员，会员编号不正确！')
        }
        return receiver.value
      },
      () => {
        if (mine !== lookups) return null
        running = null
        busy()
        return null
      },
    )
    running = { number, answer }
    return answer
  }

  /** Leaving the member number field: an empty field does nothing. */
  function leave(number: string): void {
    if (number !== '') void lookUp(number)
  }

  /**
   * The receiver for the number now in the field: the answer of the lookup still running for it, the
   * receiver already found for it, or else a new lookup's. Null when nobody with that number can be
   * paid (the lookup has said why) or when a newer lookup replaced the one waited for.
   */
  async function receiverFor(number: string): Promise<Receiver | null> {
    let found: Receiver | null
    if (running?.number === number) found = await running.answer
    else if (running === null && receiver.value?.number === number) found = receiver.value
    else found = await lookUp(number)
    return found?.number === number ? found : null
  }

  return { receiver, leave, receiverFor }
}
