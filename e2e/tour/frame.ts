/*
 * Lists the stops for the home screen, pictured at the top and scrolled, and two screens needing
 * no steps.
 */
import type { TourStop } from './stops.ts'

export const stops: TourStop[] = [
  { screen: 'main', readme: 'home', act: async ({ page }) => void (await page.locator('.home-gift img').first().waitFor()) },
  { screen: 'main', name: 'main-scrolled', act: async ({ page }) => void (await page.mouse.wheel(0, 600)) },
  { screen: 'activity' },
  { screen: 'nopermission' },
]
