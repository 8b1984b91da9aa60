/*
 * Mounts the service agreement screen and checks its text against the shared content, its chapter
 * order and the absence of requests.
 */
import { describe, expect, it } from 'vitest'
import Registerlaw from './registerlaw.vue'
import { serviceAgreement } from '../content/service_agreement'
import { fakeService } from '../testing/fake_service'
import { mountScreen } from '../testing/mount_screen'

describe('service agreement screen', () => {
  it('shows the introduction and the nine chapters in order as plain text, without a call', async () => {
    const service = fakeService()
    const screen = await mountScreen('registerlaw', Registerlaw)
    const headings = screen.wrapper.findAll('.agreement__chapter').map((h) => h.text())
    // A heading starts with its chapter number and '、', so the part before that mark is enough to
    // check count and order.
    expect(headings.map((h) => h.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九'])
    expect(screen.wrapper.find('.agreement p').text()).toBe(serviceAgreement.introduction[0])
    // The word boundary keeps longer tag names that begin with 'a', such as article, from
    // matching.
    expect(screen.wrapper.find('.agreement').html()).not.toMatch(/<(a|script|img)\b/)
    expect(service.requests).toHaveLength(0)
  })
})
