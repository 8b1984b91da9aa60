// The login gate. `isPass` (is_pass.ts) turns the refusal flags of an answer into navigation; `go` and
// `isLogin` ask the service whether a login exists.

import { toast, busy } from './notices'
import { navigate } from './navigation'
import { useCalls } from './api'
import { isLogin as loginCheck } from './endpoints'
import type { ScreenId } from '../screens'

export { isPass } from './is_pass'

/** `go` and `isLogin`, bound to the calling screen (their calls are abandoned when it is left). */
export function useLoginGate() {
  const { send } = useCalls()

  /** Navigates to `target` when a login exists, else to `login`; "nopermission" still leads on. */
  function go(target: ScreenId): void {
    send(loginCheck()).then(
      (flag) => navigate(flag === 'nologin' ? 'login' : target),
      () => busy(),
    )
  }

  /** Sends the member to `login` when no login exists; any other answer changes nothing. */
  function isLogin(): void {
    send(loginCheck()).then(
      (flag) => {
        if (flag === 'nologin') navigate('login')
      },
      () => toast('系统错误，请稍后重试!'),
    )
  }

  return { go, isLogin }
}
