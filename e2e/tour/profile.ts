/*
 * Lists the profile screens to picture, nearly all as one demo member. Every stop waits for the
 * first screen before the address changes, and the editor stops then also hand over which item to
 * edit. The act steps wait for loaded content or walk a form to the state worth showing.
 */
import type { TourContext, TourStop } from './stops.ts'

// A demo member with a complete profile, documents left to upload.
const member = 'wangxiuying'

// The router listens for address changes only once its first screen is shown.
const firstScreenShown = async ({ page }: TourContext) => void (await page.locator('.tb-header__title').first().waitFor())
/**
 * Builds an act step that waits for the first match of a selector; first() allows for lists with
 * several matches.
 */
const loaded = (selector: string) => async ({ page }: TourContext) => void (await page.locator(selector).first().waitFor())
/**
 * Builds a prepare step. The wait comes before the handoff, so the app is up by the time the
 * values are passed on.
 */
const editor = (values: Record<string, string>) => async (tour: TourContext) => {
  await firstScreenShown(tour)
  await tour.handoff(values)
}

export const stops: TourStop[] = [
  { screen: 'basic_info', readme: 'basic_info', member, prepare: firstScreenShown, act: async ({ page }) => void (await page.locator('select[data-test=job] option:nth-child(2)').waitFor({ state: 'attached' })) },
  { screen: 'grxx_update', name: 'grxx_update-email', member, prepare: editor({ updateItem: '邮箱', updateName: 'email' }) },
  { screen: 'grxx_update', name: 'grxx_update-idCrad', member, prepare: editor({ updateItem: '身份证号', updateName: 'idCrad' }) },
  {
    screen: 'server_info_update', member, prepare: editor({ updateItem: 'skill', updateName: '技能描述' }),
    act: loaded('.van-checkbox'),
  },
  { screen: 'member_password_update', member, prepare: firstScreenShown },
  { screen: 'idCard_info', readme: 'idCard_info', member, prepare: firstScreenShown },
  { screen: 'special_level', member, prepare: firstScreenShown },
  {
    screen: 'special_level', name: 'special_level-sheet', member, prepare: firstScreenShown,
    // Opens the sheet and waits for one of its entries, so the picture is not taken before it
    // appears.
    act: async ({ page }) => {
      await page.locator('[data-test=change2]').click()
      await page.getByText('从相册选择图片').waitFor()
    },
  },
  { screen: 'user_level', readme: 'user_level', member, prepare: firstScreenShown, act: loaded('[data-test=levelQual] img') },
  { screen: 'memberLevel_rule', prepare: firstScreenShown },
  { screen: 'memberLevel_rule', name: 'memberLevel_rule-scrolled', prepare: firstScreenShown, act: async ({ page }) => void (await page.mouse.wheel(0, 600)) },
  { screen: 'server_info', readme: 'server_info', member, prepare: firstScreenShown },
  {
    screen: 'server_Address', member, prepare: firstScreenShown,
    act: async ({ page }) => {
      // The second option is the first one after the initial entry, so its presence shows that the
      // list has been filled. Closed options are not visible, hence 'attached'.
      await page.locator('select[data-test=level1] option:nth-child(2)').waitFor({ state: 'attached' })
      // selectOption counts from 0 while nth-child counts from 1: index 1 is the very option
      // waited for above.
      await page.locator('select[data-test=level1]').selectOption({ index: 1 })
      await page.locator('select[data-test=level2] option:nth-child(2)').waitFor({ state: 'attached' })
      await page.locator('select[data-test=level2]').selectOption({ index: 1 })
      // The third list is only waited for, not chosen from, so the picture shows two levels
      // selected.
      await page.locator('select[data-test=level3]').waitFor()
    },
  },
  {
    screen: 'server_MyAddress', readme: 'server_MyAddress', member, prepare: firstScreenShown,
    act: async ({ page }) => {
      // The rows are clicked from district to community, each click waiting for its row; the
      // joined path confirms the last choice.
      await page.locator('.residence__row', { hasText: '澜岑区' }).click()
      await page.locator('.residence__row', { hasText: '东湖街道' }).click()
      await page.locator('.residence__row', { hasText: '翠柳社区' }).click()
      await page.getByText('澜岑区>>东湖街道>>翠柳社区').waitFor()
    },
  },
  { screen: 'member_phoneUpdate_1', member, prepare: firstScreenShown, act: loaded('[data-test=bound] .van-cell__value:not(:empty)') },
  {
    screen: 'member_phoneUpdate_1', name: 'member_phoneUpdate_1-verifying', member, prepare: firstScreenShown,
    act: async ({ page }) => {
      // Stops once the code field shows; no code is requested, so the bound number stays as it is
      // for other stops.
      await page.getByRole('button', { name: '更改绑定' }).click()
      await page.getByPlaceholder('填写验证码').waitFor()
    },
  },
]
