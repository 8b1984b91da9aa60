// The two steps every profile screen takes: the member's record loaded when the screen opens, and a
// save that, once the service answers 'success', shows its notice and goes back.

import { onMounted } from 'vue'
import type { contract } from '../../contract/index.ts'
import { useCalls, type Call, type LoadOptions, type RequestOptions } from './api'
import { useBack } from './navigation'
import { alertBox, busy, toast } from './notices'
import { memberInfo } from './endpoints'
import type { MemberRecord } from './member_record'

/** The failure notice of the record load of most profile screens. */
export const recordFailure = (): void => void alertBox('error1')

export interface MemberRecordOptions extends LoadOptions, RequestOptions<typeof contract.userCenter.getMemberInfo> {}

/**
 * Once the screen is mounted, loads the member's own record (with the overlay unless told otherwise)
 * and hands it to `show`; a failed call shows `failure` (the busy notice by default). Use in a
 * screen's setup.
 */
export function useMemberRecord(show: (member: MemberRecord) => void, options: MemberRecordOptions = {}): void {
  const { load } = useCalls()
  const { callback, timeout, ...loading } = options
  onMounted(() => {
    void load(memberInfo({}, { callback, timeout }), { overlay: true, ...loading }).then((member) => {
      if (member !== undefined) show(member)
    })
  })
}

export interface SaveOptions {
  /** The notice of a save; '保存成功' by default. */
  saved?: string
  /** Stay on the screen after the save. */
  stay?: boolean
  /** What a failed call shows; the busy notice by default. */
  failure?: () => void
}

/**
 * The profile save of one screen: sends the call; on 'success' shows the notice and goes back (unless
 * told to stay); any other answer shows nothing. Resolves whether it was saved.
 */
export function useProfileSave(): (save: Call<boolean>, options?: SaveOptions) => Promise<boolean> {
  const { load } = useCalls()
  const back = useBack()
  return async (save, options = {}) => {
    if ((await load(save, { failure: options.failure ?? busy })) !== true) return false
    toast(options.saved ?? '保存成功')
    if (options.stay !== true) back()
    return true
  }
}
