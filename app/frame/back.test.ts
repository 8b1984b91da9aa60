/* eslint-disable vue/one-component-per-file -- the test's stand-in screens */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../App.vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import PageHeader from './PageHeader.vue'
import EntryScreen from './screens/index.vue'
import { buildRouter } from './router'
import { back, navigate } from './navigation'
import { confirmBox } from './notices'

/**
 * A step through the history completes asynchronously, after `back()` has returned. The short real
 * wait lets the navigation run, and the flush lets the page render its result.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 10))
  await flushPromises()
}

// `form` is a screen with a field, a popup of Vant's and a picker panel with a header of its own; the
// others are plain screens.
const layerOpen = ref(false)
/**
 * These refs live outside the component so that a test can open a layer directly and see whether a
 * step back closed it.
 */
const panelOpen = ref(false)
const typed = ref('')
/**
 * Grows by one id each time a screen's setup runs. An unchanged length therefore shows that no
 * screen was built again, which `typed` alone could not show, since it outlives the component.
 */
const mounted: string[] = []
const plain = (id: string) => defineComponent({ setup: () => { mounted.push(id); return () => h('div', id) } })
/**
 * The picker panel is always rendered and only hidden by its display style, so its header and back
 * handler exist even while it is closed.
 */
const form = defineComponent({
  setup: () => {
    mounted.push('form')
    return () => h('div', [
      h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
      h(Popup, { show: layerOpen.value, 'onUpdate:show': (v: boolean) => (layerOpen.value = v) }, () => '全部'),
      h('div', { style: { display: panelOpen.value ? '' : 'none' } }, [h(PageHeader, { title: '服务类目', back: () => (panelOpen.value = false) })]),
    ])
  },
})

/**
 * The refs are shared by all tests, so each start puts them back. The first route is pushed before
 * the app is mounted, so the app opens on that screen.
 */
async function start(first: string): Promise<Router> {
  mounted.length = 0
  layerOpen.value = false
  panelOpen.value = false
  typed.value = ''
  const router = buildRouter(createMemoryHistory(), [
    { path: '/index', component: EntryScreen, meta: { screen: 'index' } },
    { path: '/main', component: plain('main'), meta: { screen: 'main' } },
    { path: '/activity', component: plain('activity'), meta: { screen: 'activity' } },
    { path: '/demand-create', component: form, meta: { screen: 'demand-create' } },
  ])
  await router.push(first)
  mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return router
}
const path = (router: Router) => router.currentRoute.value.path

describe('stepping back', () => {
  // The history ends as /activity, /main, without /index between them. If /index had stayed, the
  // step back would land on it and not on /activity.
  it('the entry screen puts the home screen in its place: back from the home screen leaves it', async () => {
    const router = await start('/activity')
    navigate('index')
    await settle()
    expect(path(router)).toBe('/main')
    router.back()
    await settle()
    expect(path(router)).toBe('/activity')
    router.forward()
    await settle()
    expect(path(router)).toBe('/main')
  })

  it('with a popup over a picker, each step back closes the top one and the screen stays; the next step leaves', async () => {
    const router = await start('/main')
    navigate('demand-create')
    await settle()
    typed.value = '帮忙买菜'
    panelOpen.value = true
    // The panel is rendered before the popup opens, which makes the popup the top layer. The first
    // step back must then give [false, true], popup closed and panel still open.
    await flushPromises()
    layerOpen.value = true
    await settle()
    const before = mounted.length
    router.back()
    await settle()
    expect([layerOpen.value, panelOpen.value]).toEqual([false, true])
    expect(path(router)).toBe('/demand-create')
    router.back()
    await settle()
    expect(panelOpen.value).toBe(false)
    expect(path(router)).toBe('/demand-create')
    // The count taken before the steps is unchanged, so the form was kept and not left and built
    // anew.
    expect(mounted.length).toBe(before)
    expect(typed.value).toBe('帮忙买菜')
    router.back()
    await settle()
    expect(path(router)).toBe('/main')
  })

  // The panel's header is in the page here, but hidden. If its mere presence counted as an open
  // layer, this step would close nothing and the member would stay on the form.
  it('a hidden picker panel does not hold the step back', async () => {
    const router = await start('/main')
    navigate('demand-create')
    await settle()
    router.back()
    await settle()
    expect(path(router)).toBe('/main')
  })

  it('the app\'s own back control leaves the screen even with a layer open', async () => {
    const router = await start('/main')
    navigate('demand-create')
    await settle()
    layerOpen.value = true
    await flushPromises()
    // This is the app's `back` and not `router.back()`: it leaves in one step, where the browser's
    // step would first close the popup.
    back()
    await settle()
    expect(path(router)).toBe('/main')
  })

  it('a step back closes a confirmation as "取消" would, and keeps the screen', async () => {
    const router = await start('/main')
    navigate('activity')
    await settle()
    // The promise is kept and not awaited here, since it settles only when the dialog is answered;
    // awaiting it now would block the test before the step back.
    const answer = confirmBox('你确定要取消吗？')
    await flushPromises()
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(true)
    router.back()
    await settle()
    // The step back resolves the question with false and uses up that one step, so /activity stays
    // and only the next step reaches /main.
    expect(await answer).toBe(false)
    expect(path(router)).toBe('/activity')
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(false)
    router.back()
    await settle()
    expect(path(router)).toBe('/main')
  })
})
