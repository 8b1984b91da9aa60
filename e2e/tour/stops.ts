// A stop of the screenshot tour: a screen with what it needs to show real data.

import type { Page } from 'playwright-core'
import type { Service } from '../harness.ts'

export interface TourContext {
  page: Page
  service: Service
  /** Logs the phone in as a demo member (by login id), through the service's own login operation. */
  loginAs(loginId: string): Promise<void>
  /** Calls an operation from inside the page (with its cookies) and returns the unwrapped answer. */
  call: (path: string, params?: Record<string, string>) => Promise<unknown>
  /** Writes hand-off keys before the screen opens. */
  handoff(values: Record<string, string>): Promise<void>
}

export interface TourStop {
  /** The screen id; the picture is tour/<name ?? screen>.png. */
  screen: string
  name?: string
  /** The demo member to log in as first; none for a visitor. */
  member?: string
  /** The screen's query, or a function that finds it (e.g. the id of a real record) before the screen opens. */
  query?: Record<string, string> | ((tour: TourContext) => Promise<Record<string, string>>)
  /** Also written as docs/screenshots/<readme>.png, for the README. */
  readme?: string
  prepare?: (tour: TourContext) => Promise<void>
  /** Runs once the screen is shown (open a popup, tap a control) before the picture is taken. */
  act?: (tour: TourContext) => Promise<void>
}
