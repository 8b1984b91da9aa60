// Mounts one screen inside the app shell (overlay, bottom bar) with a memory history. Every other
// screen is a stub, so a test sees where the screen navigates without running the next screen.

import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import App from '../App.vue'
import { buildRouter } from '../frame/router'
import { screens, type ScreenId } from '../screens'

export async function mountScreen(id: ScreenId, component: Component, query: Record<string, string> = {}) {
  const routes: RouteRecordRaw[] = (Object.keys(screens) as ScreenId[]).map((sid) => ({
    path: `/${sid}`,
    component: sid === id ? component : defineComponent({ render: () => h('div', { 'data-screen': sid }, sid) }),
    meta: { screen: sid },
  }))
  const router = buildRouter(createMemoryHistory(), routes)
  await router.push({ path: `/${id}`, query })
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    router,
    /** The id of the screen now shown. */
    screen: () => router.currentRoute.value.path.slice(1),
    /** The query of the screen address now shown. */
    query: () => router.currentRoute.value.query,
    unmount: () => wrapper.unmount(),
  }
}

/** The texts of the toasts now shown. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.querySelector('.van-toast__text')?.textContent ?? '')
}

export function overlayShown(): boolean {
  const el = document.getElementById('loading')
  return el !== null && el.style.display !== 'none'
}
