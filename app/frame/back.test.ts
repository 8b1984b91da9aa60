/* eslint-disable vue/one-component-per-file -- the test's stand-in screens */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, type Router } from 'vue-router'
import App from '../App.vue'
import ClosesOnBack from './ClosesOnBack.vue'
import EntryScreen from './screens/index.vue'
import { buildRouter } from './router'
import { back, navigate } from './navigation'
import { confirmBox } from './notices'

const settle = async () => {
  await new Promise((r) => setTimeout(r, 10))
  await flushPromises()
}

// `form` is a screen with a layer (a picker) and a field; the others are plain screens.
const layerOpen = ref(false)
const typed = ref('')
const mounted: string[] = []
const plain = (id: string) => defineComponent({ setup: () => { mounted.push(id); return () => h('div', id) } })
const form = defineComponent({
  setup: () => {
    mounted.push('form')
    return () => h('div', [
      h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
      h(ClosesOnBack, { open: layerOpen.value, onClose: () => (layerOpen.value = false) }),
    ])
  },
})

async function start(first: string): Promise<Router> {
  mounted.length = 0
  layerOpen.value = false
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

  it('with a layer open, a step back closes it and the screen stays as it was; the next step leaves', async () => {
    const router = await start('/main')
    navigate('demand-create')
    await settle()
    typed.value = '帮忙买菜'
    layerOpen.value = true
    await flushPromises()
    const before = mounted.length
    router.back()
    await settle()
    expect(layerOpen.value).toBe(false)
    expect(path(router)).toBe('/demand-create')
    expect(mounted.length).toBe(before)
    expect(typed.value).toBe('帮忙买菜')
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
    back()
    await settle()
    expect(path(router)).toBe('/main')
  })

  it('a step back closes a confirmation as "取消" would, and keeps the screen', async () => {
    const router = await start('/main')
    navigate('activity')
    await settle()
    const answer = confirmBox('你确定要取消吗？')
    await flushPromises()
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(true)
    router.back()
    await settle()
    expect(await answer).toBe(false)
    expect(path(router)).toBe('/activity')
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(false)
    router.back()
    await settle()
    expect(path(router)).toBe('/main')
  })
})
