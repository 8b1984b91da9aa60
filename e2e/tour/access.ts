import type { TourContext, TourStop } from './stops.ts'

// The router listens for address changes only once its first screen is shown: wait for it, or the
// tour's change of address may be lost.
const firstScreenShown = async ({ page }: TourContext) => void (await page.locator('.tb-header__title').first().waitFor())

export const stops: TourStop[] = [
  { screen: 'login', prepare: firstScreenShown },
  {
    screen: 'login',
    name: 'login-prompt',
    act: async ({ page }) => {
      // a fresh member without a profile: the login ends in the profile-completion prompt
      await page.getByPlaceholder('手机号/用户名').fill('tour_newcomer')
      await page.getByPlaceholder('密码').fill('tour-pass-1')
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.getByText('是否立即完善？', { exact: false }).waitFor()
      await page.waitForTimeout(2100) // the toast "登录成功!" has gone
    },
    prepare: async (tour) => {
      await firstScreenShown(tour)
      tour.service.admin(['member', 'add', '--login', 'tour_newcomer', '--phone', '13712340000'], { TB_PASSWORD: 'tour-pass-1' })
    },
  },
  {
    screen: 'register',
    prepare: firstScreenShown,
    act: async ({ page }) => {
      await page.getByPlaceholder('请输入用户名').fill('newcomer_1')
      await page.getByPlaceholder('请输入手机号').fill('13712345678')
      await page.getByRole('button', { name: '获取短信验证码' }).click()
      await page.getByRole('button', { name: /重新发送/ }).waitFor()
    },
  },
  { screen: 'registerlaw', prepare: firstScreenShown },
  { screen: 'registerlaw', name: 'registerlaw-scrolled', prepare: firstScreenShown, act: async ({ page }) => void (await page.mouse.wheel(0, 1200)) },
  { screen: 'newpass', prepare: firstScreenShown },
]
