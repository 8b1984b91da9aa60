// Picture addresses. A stored picture is shown from webPath2 followed by the server-relative address
// the service returns (which already carries a query string), with an optional "&w=…&h=…" size.

import { webPath, webPath2 } from './settings'

export function pictureUrl(relative: string, size?: { w: number; h: number }): string {
  const suffix = size ? `&w=${size.w}&h=${size.h}` : ''
  return `${webPath2}${relative}${suffix}`
}

/** Gift pictures live under the gift picture folder of the service. */
export function giftPictureUrl(appendixPath: string): string {
  return `${webPath}/upload/giftPic/${appendixPath}`
}
