/*
 * Mounts a date popup and an action sheet while the observer is running, opens both, and checks
 * which names reach the DOM.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { ActionSheet, DatePicker, Popup } from 'vant'
import { nameOverlays } from './overlay_names'

nameOverlays()
/**
 * The names are set in a MutationObserver callback, which runs after Vue's update has inserted the
 * elements; the timer lets those microtasks finish.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('names of Vant\'s popups', () => {
  it('names the overlay "关闭" and a picker\'s popup after its title; a popup\'s own name stays', async () => {
    const shown = ref(false)
    mount(() => h('div', [
      h(Popup, { show: shown.value, class: 'calendar' }, () => h(DatePicker, { title: '选择日期' })),
      h(ActionSheet, { show: shown.value, actions: [{ name: '转账' }], 'aria-label': '选择类型' }),
    ]), { attachTo: document.body })
    shown.value = true
    await settle()
    const overlays = [...document.querySelectorAll('.van-overlay[role=button]')]
    expect(overlays).toHaveLength(2)
    expect(overlays.map((o) => o.getAttribute('aria-label'))).toEqual(['关闭', '关闭'])
    expect(document.querySelector('.calendar')?.getAttribute('aria-label')).toBe('选择日期')
    // The sheet already carries a label, so the :not([aria-label]) selector passes it over.
    expect(document.querySelector('.van-action-sheet')?.getAttribute('aria-label')).toBe('选择类型')
  })
})
