// The save of the address form: one request at a time; the sentence to show is shown and, 2000 ms later,
// the form goes back. An answer with nothing to show lets the member try again, and so does a failure,
// after the busy notice. Use in the screen's setup.

import { ref } from 'vue'
import { useCalls, type Call } from '../frame/api'
import { useLater } from '../frame/later'
import { useBack } from '../frame/navigation'
import { busy, toast } from '../frame/notices'
import { afterSaveMs } from './address_record'

export function useAddressSave() {
  const { send } = useCalls()
  const goBack = useBack()
  const later = useLater()
  const saving = ref(false)

  /** Sends `c`; `sentence` gives what the answer shows on success, or null where it was not saved. */
  function save<T>(c: Call<T>, sentence: (answer: T) => string | null): void {
    if (saving.value) return
    saving.value = true
    send(c).then((answer) => {
      const text = sentence(answer)
      if (text === null) {
        saving.value = false
        return
      }
      toast(text)
      later(goBack, afterSaveMs)
    }, () => {
      saving.value = false
      busy()
    })
  }

  return { saving, save }
}
