/*
 * Checks the route table against the screen table, then runs the real App host over an in-memory
 * history to see when screens are created. buildRouter hands its router to the navigation module,
 * so it has to run before `navigate` and `back` are used. Each small test screen writes its id to
 * a shared list when mounted, which makes that list the record of creations in order.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory } from 'vue-router'
import App from '../App.vue'
import { buildRouter, screenRoutes } from './router'
import { back, navigate } from './navigation'
import { screenFile, screens, type ScreenId } from '../screens'
import { screenFiles } from '../screen_files'

describe('screen routes', () => {
  it('every screen file is routed by its id', () => {
    const paths = screenRoutes().map((r) => r.path)
    expect(paths).toEqual(expect.arrayContaining(['/index', '/main', '/activity', '/nopermission']))
    expect(paths).not.toContain('/PageHeader')
  })

  it('routes every screen of the screen table to its own file', () => {
    const routed = new Map(screenRoutes().map((r) => [r.name, r.path]))
    // screenRoutes silently skips an id that has no file, so the gap is looked for here; a failing
    // run then lists the affected ids.
    const missing = (Object.keys(screens) as ScreenId[]).filter((id) => routed.get(id) !== `/${id}` || !screenFiles[screenFile(id)])
    expect(missing).toEqual([])
  })
})

describe('the screen host', () => {
  it('creates the screen anew when the member comes back to it and when it navigates to itself', async () => {
    const mounted: string[] = []
    const screen = (id: string) => defineComponent({ setup: () => { onMounted(() => mounted.push(id)); return () => h('div', id) } })
    const router = buildRouter(createMemoryHistory(), [
      { path: '/main', component: screen('main'), meta: { screen: 'main' } },
      { path: '/service-index', component: screen('service-index'), meta: { screen: 'service-index' } },
    ])
    await router.push('/main')
    mount(App, { global: { plugins: [router] } })
    await flushPromises()
    navigate('service-index')
    await flushPromises()
    back()
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/main')
    navigate('main')
    await flushPromises()
    // The third entry comes from going back and the fourth from navigating to the screen already
    // shown. A host that kept or reused the component would leave one of them out.
    expect(mounted).toEqual(['main', 'service-index', 'main', 'main'])
    // no step was added: the screen left by going back is still ahead
    router.forward()
    // `router.forward()` returns nothing to await, so the timer gives the step time to finish
    // before the address is read.
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/service-index')
  })
})
