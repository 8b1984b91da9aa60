/*
 * Lists the message and team screens. The detail screen takes its message from handed-over values,
 * so its stops first fetch one of the wanted type from the member's inbox.
 */
import type { TourContext, TourStop } from './stops.ts'

interface Message { msgType: number; [field: string]: unknown }

/** Hands the newest message of `type` in the member's inbox to message-info, as the lists do. */
async function handOff(tour: TourContext, type: number): Promise<void> {
  const answer = (await tour.call('/phone/message/getMyMessage.action', { pageNo: '1' })) as { message: Message[] }
  // Only the first page is searched, so the wanted type must be among its messages.
  const m = answer.message.find((x) => x.msgType === type)
  if (!m) throw new Error(`no message of type ${type}`)
  const keys = ['sender', 'createTime', 'viewTime', 'msgContent', 'viewState', 'msgType', 'msgParameter', 'viewId']
  // Only undefined and null turn into the text 'null'; other falsy values survive, so a 0 is
  // handed over as '0'.
  await tour.handoff(Object.fromEntries(keys.map((k) => [k, m[k] === undefined || m[k] === null ? 'null' : String(m[k])])))
}

export const stops: TourStop[] = [
  { screen: 'message-index', member: 'wangxiuying', act: async ({ page }) => void (await page.locator('.message-block').first().waitFor()) },
  { screen: 'message', member: 'lijianguo', act: async ({ page }) => void (await page.locator('.message-block').first().waitFor()) },
  { screen: 'message-info', name: 'message-info-application', member: 'wangxiuying', prepare: (tour) => handOff(tour, 5) },
  { screen: 'message-info', name: 'message-info-invitation', member: 'lijianguo', prepare: (tour) => handOff(tour, 2) },
  { screen: 'myteam', member: 'lancen_xiehui', act: async ({ page }) => void (await page.locator('.myteam__row').first().waitFor()) },
]
