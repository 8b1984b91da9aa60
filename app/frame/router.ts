import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { screenFile, screens, type ScreenId } from '../screens'
import { installRouter } from './navigation'
import { hideLoading } from './loading'

// Each screen is its own lazily loaded chunk.
const screenModules = import.meta.glob<{ default: Component }>([
  '../*/*.vue',
  '!../frame/*.vue',
  '../frame/screens/*.vue',
])

export function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = []
  for (const id of Object.keys(screens) as ScreenId[]) {
    const load = screenModules[screenFile(id).replace('./', '../')]
    if (!load) continue
    routes.push({ path: `/${id}`, name: id, component: load, meta: { screen: id } })
  }
  routes.push({ path: '/:rest(.*)*', redirect: '/index' })
  return routes
}

export function buildRouter(history: RouterHistory = createWebHashHistory(), routes: RouteRecordRaw[] = screenRoutes()) {
  const router = createRouter({ history, routes })
  router.afterEach((to) => {
    hideLoading()
    const id = to.meta.screen as ScreenId | undefined
    if (id && typeof document !== 'undefined') document.title = screens[id].title
  })
  installRouter(router)
  return router
}
