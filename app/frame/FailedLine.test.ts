/*
 * Checks that a detail screen whose call failed keeps a line with the failure text in the page,
 * besides the passing notice, and that the line is absent when the answer came. Each test writes
 * the handoff and sets up the fake service before it mounts the screen. The failure text depends
 * on the kind of failure, busy service or no network.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import ServiceInfo from '../discovery/service-info.vue'
import DynamicInfo from '../discovery/dynamic-info.vue'
import WfbInfo from '../publish/wfb-info.vue'
import DcjInfo from '../publish/dcj-info.vue'
import WcjInfo from '../undertake/wcj-info.vue'
import GrxxInfo from '../publish/grxx-info.vue'
import { fakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { writeHandoff } from './handoff_store'
import type { ScreenId } from '../screens'

const info = '/phone/demand/info.action'
/**
 * These five share the `info` call and the demandId handoff, so one table serves both the failing
 * and the answered case. The profile screen uses another call and key and has its own test.
 */
const screens: [ScreenId, Component][] = [
  ['service-info', ServiceInfo],
  ['dynamic-info', DynamicInfo],
  ['wfb-info', WfbInfo],
  ['dcj-info', DcjInfo],
  ['wcj-info', WcjInfo],
]

describe('a detail whose answer did not come', () => {
  it.each(screens)('%s keeps a line saying so after the notice', async (id, screen) => {
    writeHandoff('demandId', 7)
    fakeService().fail(info)
    const { wrapper } = await mountScreen(id, screen)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(wrapper.find('[data-test=failed-line]').text()).toBe('系统繁忙，请稍后重试 ！')
  })

  it.each(screens)('%s with its answer shows no such line', async (id, screen) => {
    writeHandoff('demandId', 7)
    fakeService({ [info]: { message: { demandId: 7, demandTitle: '陪同看病', demandStatus: 1 } } })
    const { wrapper } = await mountScreen(id, screen)
    // The detail has to be there before the line is looked for: right after mounting, the line
    // could be missing just because no answer had come yet.
    await vi.waitFor(() => expect(wrapper.find('.tb-detail').exists()).toBe(true))
    expect(wrapper.find('[data-test=failed-line]').exists()).toBe(false)
  })

  it('the applicant\'s profile keeps a line saying so after the notice', async () => {
    writeHandoff('userId', 3)
    fakeService().fail('/phone/userCenter/getMemberInfo.action')
    const { wrapper } = await mountScreen('grxx-info', GrxxInfo)
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect(wrapper.find('[data-test=failed-line]').text()).toBe('系统繁忙，请稍后重试 ！')
  })

  it('says the network is down when it is', async () => {
    writeHandoff('demandId', 7)
    // `offline` stands for a missing connection where `fail` stands for a failing service, and the
    // line has to tell the two apart.
    fakeService().offline(info)
    const { wrapper } = await mountScreen('service-info', ServiceInfo)
    await vi.waitFor(() => expect(wrapper.find('[data-test=failed-line]').exists()).toBe(true))
    expect(wrapper.find('[data-test=failed-line]').text()).toBe('网络未连接，请检查网络后重试')
  })
})
