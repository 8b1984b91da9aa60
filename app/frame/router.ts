import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { screenFile, screens, type ScreenId } from '../screens'
import { screenFiles } from '../screen_files'
import { closeTopLayer, installRouter, ownStep, stepArrived } from './navigation'
import { hideLoading } from './loading'
import { nameOverlays } from './overlay_names'


export function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = []
  for (const id of Object.keys(screens) as ScreenId[]) {
    const load = screenFiles[screenFile(id)]
    if (!load) continue
    routes.push({ path: `/${id}`, name: id, component: load, meta: { screen: id } })
  }
  routes.push({ path: '/:rest(.*)*', redirect: '/index' })
  return routes
}

export function buildRouter(history: RouterHistory = createWebHashHistory(), routes: RouteRecordRaw[] = screenRoutes()) {
  const router = createRouter({ history, routes })
  // A step back (or forward) through the history while a picker, sheet or dialog is open closes it
  // instead; the router then puts the history back where it was, so the screen stays as it was. A step
  // has already moved the history's location to the target when the guard runs; a navigation of the
  // app has not.
  router.beforeEach((to, from) => {
    const stepped = from.matched.length > 0 && to.fullPath !== from.fullPath && history.location === to.fullPath
    const own = ownStep
    if (stepped) stepArrived()
    return !(stepped && !own && closeTopLayer())
  })
  router.afterEach((to, _from, failure) => {
    if (failure) return
    hideLoading()
    const id = to.meta.screen as ScreenId | undefined
    if (id && typeof document !== 'undefined') document.title = screens[id].title
  })
  installRouter(router)
  nameOverlays()
  return router
}
