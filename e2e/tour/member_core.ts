/*
 * Lists the member centre, personal data, photo and address screens for the tour. The stops
 * prepare what a picture needs, such as an uploaded photo or an address id from the service, and
 * their act steps wait for content or bring up a sheet or a message.
 */
import type { TourContext, TourStop } from './stops.ts'

const member = 'wangxiuying'

/** Gives the demo member a head photo, uploaded from the page as the photo upload does. */
async function uploadHeadPhoto({ page }: TourContext): Promise<void> {
  // Everything inside runs in the browser, where the canvas and the session cookies are. Only the
  // numeric status comes back, as a Response could not be passed out.
  const status = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 600
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, 600)
    sky.addColorStop(0, '#8ec5fc')
    sky.addColorStop(1, '#f6d365')
    g.fillStyle = sky
    g.fillRect(0, 0, 600, 600)
    g.fillStyle = '#c0703a'
    g.beginPath()
    g.arc(300, 250, 120, 0, Math.PI * 2)
    g.fill()
    g.fillRect(140, 400, 320, 200)
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited; 0.8 is the
    // JPEG quality.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8))
    const form = new FormData()
    form.append('pic', blob, 'head.jpg')
    form.append('picType', '0')
    // No Content-Type is set by hand: the browser adds it for a FormData body together with the
    // multipart boundary.
    const answer = await fetch('/phone/userCenter/uploadPhoto.action', { method: 'POST', body: form, credentials: 'include' })
    await answer.text()
    return answer.status
  })
  // fetch does not reject on an HTTP error status, so the failure is raised here.
  if (status !== 200) throw new Error(`the head photo upload answered ${status}`)
}

export const stops: TourStop[] = [
  { screen: 'me', readme: 'member-centre', member, prepare: uploadHeadPhoto, act: async ({ page }) => void (await page.getByText('会员编号：').waitFor()) },
  { screen: 'me', name: 'me-incomplete', member: 'zhaoguilan', act: async ({ page }) => void (await page.getByText('去完善').waitFor()) },
  { screen: 'myservice', member },
  { screen: 'grxx', member, act: async ({ page }) => void (await page.getByText('王秀英').waitFor()) },
  {
    screen: 'grxx', name: 'grxx-photo-sheet', member,
    act: async ({ page }) => {
      await page.getByText('修改头像').click()
      await page.getByText('从相册选择图片').waitFor()
    },
  },
  { screen: 'photo_index', member },
  { screen: 'addressList', member, act: async ({ page }) => void (await page.locator('[data-test=address]').first().waitFor()) },
  { screen: 'addressCreate', member },
  {
    screen: 'addressCreate', name: 'addressCreate-rules', member,
    act: async ({ page }) => {
      // Seven digits are too few for a mobile number, so saving brings up the rule's message
      // instead of storing an address.
      await page.getByPlaceholder('联系电话').fill('1291234')
      await page.getByRole('button', { name: '保存' }).click()
      await page.getByText('请填写正确的手机号码').waitFor()
    },
  },
  {
    screen: 'addressEdit', member,
    // The id is read from the service at run time, so the member needs at least one address.
    query: async ({ call }) => {
      const { message } = (await call('/phone/address/getAddressList.action')) as { message: { addressId: number }[] }
      return { addrId: String(message[0]!.addressId) }
    },
    // An empty name is falsy, so this waits until the form holds the stored contact.
    act: async ({ page }) => void (await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[placeholder=联系人]')?.value)),
  },
]
