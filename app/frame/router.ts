import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { screenFile, screens, type ScreenId } from '../screens'
import { screenFiles } from '../screen_files'
import { installRouter } from './navigation'
import { hideLoading } from './loading'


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
  router.afterEach((to) => {
    hideLoading()
    const id = to.meta.screen as ScreenId | undefined
    if (id && typeof document !== 'undefined') document.title = screens[id].title
  })
  installRouter(router)
  return router
}
