// The refusal flags of an answer as navigation. Apart from the login gate's calls, so that the
// endpoint layer can use it without importing the endpoints.

import { navigate } from './navigation'

/**
 * Given the `message` of an answer: "nologin" leads to `login`, "nopermission" to `nopermission`, and
 * both return false (the handler stops and renders nothing). Anything else returns true.
 */
export function isPass(flag: unknown): boolean {
  if (flag === 'nologin') {
    navigate('login')
    return false
  }
  if (flag === 'nopermission') {
    navigate('nopermission')
    return false
  }
  return true
}
