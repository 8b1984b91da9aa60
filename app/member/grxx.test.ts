/*
 * Exercises the member's profile screen: what it shows from the record, where its rows, photo and
 * back arrow lead, how an uploaded head photo appears and how logging out ends. Each test mounts
 * the screen on a fake service that answers the record and the logout. Results are read from the
 * page, the router's current screen, the handoff store and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest'
import Grxx from './grxx.vue'
import PhotoUpload from '../frame/PhotoUpload.vue'
import { readHandoff } from '../frame/handoff_store'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const paths = { member: '/phone/userCenter/getMemberInfo.action', logout: '/phone/userCenter/loginOut.action' }
const record = { name: '王秀英', mobilePhoneNum: '13912345678', photoPicUrl: '/picture?id=abc' }

/**
 * The logout succeeds unless a test replaces its answer afterwards. The record can be swapped
 * through the argument, which must happen before mounting because the screen loads it at once.
 */
async function open(member: unknown = record) {
  const service = fakeService({ [paths.member]: member, [paths.logout]: { message: 'success' } })
  const screen = await mountScreen('grxx', Grxx)
  await flush()
  // Matches on part of the title, since a title may carry more than the label, such as the star
  // before '会员姓名'. The assertion tells the compiler a row exists, so a wrong label fails at its
  // first use.
  const row = (label: string) => screen.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text().includes(label))!
  // An absent source becomes an empty text, so the pattern checks always get a string.
  const photo = () => screen.wrapper.find('[data-test=photo]').attributes('src') ?? ''
  return { service, screen, row, photo }
}

describe('grxx', () => {
  it('shows photo, name and phone from the record', async () => {
    const { row, photo } = await open()
    expect(overlayShown()).toBe(false)
    // A picture stored in the record is requested at 500 by 550, whereas a freshly uploaded one is
    // requested at 80 by 80.
    expect(photo()).toMatch(/\/picture\?id=abc&w=500&h=550$/)
    expect(row('会员姓名').text()).toBe('*会员姓名王秀英修改')
    expect(row('手机号').text()).toBe('手机号13912345678')
  })

  it('a member without a phone sees "绑定手机", and the row still opens the phone screen', async () => {
    const { screen, row, photo } = await open({ name: '', mobilePhoneNum: '' })
    expect(row('手机号').text()).toBe('手机号绑定手机')
    expect(row('会员姓名').find('.grxx-value').text()).toBe('')
    expect(photo()).not.toMatch(/picture/)
    await row('手机号').trigger('click')
    // Navigation finishes asynchronously, so the check is repeated until the new screen is
    // reached.
    await vi.waitFor(() => expect(screen.screen()).toBe('member_phoneUpdate_1'))
  })

  it.each([
    ['会员等级', 'user_level'],
    ['密码', 'member_password_update'],
    ['基本资料', 'basic_info'],
    ['服务信息', 'server_info'],
    ['身份信息', 'idCard_info'],
    ['专业证书', 'special_level'],
  ])('the row %s opens %s', async (label, target) => {
    const { screen, row } = await open()
    await row(label).trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
  })

  it('the name row opens the text editor for the name; the photo opens photo_index', async () => {
    const { screen, row } = await open()
    await row('会员姓名').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('grxx_update'))
    expect([readHandoff('updateItem'), readHandoff('updateName')]).toEqual(['会员姓名', 'name'])
    // The name row has already left the profile screen, so the test returns to it before tapping
    // the photo.
    await screen.router.push('/grxx')
    await flush()
    await screen.wrapper.find('.grxx-photo__picture').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('photo_index'))
  })

  it('the back arrow opens the dashboard itself, not the previous screen', async () => {
    const { screen } = await open()
    // Visiting photo_index first makes it the previous entry in the history. A plain step back
    // would land there, so arriving at 'me' proves that the arrow has a fixed target.
    await screen.router.push('/photo_index')
    await screen.router.push('/grxx')
    await flush()
    await screen.wrapper.find('.tb-header__arrow').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('me'))
  })

  it('a failed record: the alert "error1" and the default layout', async () => {
    fakeService().fail(paths.member)
    await mountScreen('grxx', Grxx)
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('error1'))
    expect(overlayShown()).toBe(false)
  })

  it('uploads the head photo with picType 0 and shows the answer at 80 × 80', async () => {
    const { screen, photo } = await open()
    const upload = screen.wrapper.findComponent(PhotoUpload)
    // The whole props object is compared, so the kind of picture must travel in the form fields
    // while the query stays empty.
    expect(upload.props()).toEqual({ query: '', fields: [['picType', '0']] })
    upload.vm.$emit('uploaded', '/picture?id=new')
    await flush()
    expect(photo()).toMatch(/\/picture\?id=new&w=80&h=80$/)
  })

  describe('logging out', () => {
    it('"success": "注销成功!" for 1000 ms and at once the login screen', async () => {
      // The fake clock is installed before mounting so that the toast's timer can be moved by
      // hand.
      vi.useFakeTimers()
      const { service, screen } = await open()
      await screen.wrapper.find('.grxx-logout button').trigger('click')
      // Advancing by zero only lets the pending answer and navigation finish. The login screen is
      // therefore reached while the toast is still visible.
      await vi.advanceTimersByTimeAsync(0)
      expect(service.params(paths.logout)).toEqual([['callbackparam', 'loginOutSuccess']])
      expect(screen.screen()).toBe('login')
      expect(toasts()).toEqual(['注销成功!'])
      await vi.advanceTimersByTimeAsync(1000)
      expect(toasts()).toEqual([])
    })

    it('another answer: "系统繁忙，稍后再试!" for 1000 ms and the member stays', async () => {
      vi.useFakeTimers()
      const { service, screen } = await open()
      // Even 'nologin' keeps the member on this screen here: any answer but 'success' is handled
      // as a failed logout and does not lead to the login screen.
      service.answer(paths.logout, { message: 'nologin' })
      await screen.wrapper.find('.grxx-logout button').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(toasts()).toEqual(['系统繁忙，稍后再试!'])
      expect(screen.screen()).toBe('grxx')
      await vi.advanceTimersByTimeAsync(999)
      expect(toasts()).toEqual(['系统繁忙，稍后再试!'])
      // At 999 ms the toast must still be there. The second check falls at 1399 ms, so it proves
      // the toast has gone without fixing the exact moment it disappears.
      await vi.advanceTimersByTimeAsync(400)
      expect(toasts()).toEqual([])
    })

    it('a failed call: the alert "系统错误"', async () => {
      const { service, screen } = await open()
      // A call that fails outright is reported in a dialog that differs from the toast shown for
      // an unexpected answer, and the member stays in both cases.
      service.fail(paths.logout)
      await screen.wrapper.find('.grxx-logout button').trigger('click')
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('系统错误'))
      expect(screen.screen()).toBe('grxx')
    })
  })
})
