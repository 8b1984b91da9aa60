/*
 * Walks one member, created once before the tests, through the screens that edit a profile in a
 * real phone-sized page. The three tests form a chain on that member and must run in order: the
 * first completes the profile, the second replaces the password, and the third logs in with the
 * replacement and moves the account to another phone number. What the screens show is checked
 * against direct service calls made from the page. Each test ends by requiring that its phone
 * collected no errors.
 */
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callFromPage, latestCode, logInOnScreen, phoneSession } from './harness.ts'


/** A row of a cell list by its title. */
const row = (page: Page, title: string) => page.locator('.van-cell', { has: page.locator('.van-cell__title', { hasText: title }) })

describe('a member completing the profile', () => {
  const { service, phoneAt } = phoneSession()
  // Holds until the second test replaces it with second_pass_2, which the third test then logs in
  // with.
  const password = 'first_pass_1'
  const phone = '13712340002'
  const newPhone = '13712340003'
  before(() => {
    // Added without --complete, so the first login ends in the completion prompt. The password
    // goes through the environment, not the argument list.
    service.admin(['member', 'add', '--login', 'sunli', '--phone', phone, '--name', '孙丽'], { TB_PASSWORD: password })
  })

  it('fills basic data, communities, member type, skill and an address; the profile is then complete', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await logInOnScreen(page, 'sunli', password)
    await page.getByText('是否立即完善？', { exact: false }).waitFor()
    // Pins the starting state: the same call must answer 'yes' at the end, so the change is due to
    // the steps between.
    assert.notEqual((await callFromPage(page, '/phone/user/checkBaseInfo.action')).message, 'yes')
    await page.getByRole('button', { name: '是', exact: true }).click()
    await page.waitForURL(/#\/grxx$/)

    // basic data: each choice is saved as it is made
    await row(page, '基本资料').click()
    await page.waitForURL(/#\/basic_info$/)
    // Options of a closed select do not count as visible, so the wait is for their presence in the
    // DOM; the default wait would time out.
    await page.locator('select[data-test=job] option', { hasText: '学生' }).waitFor({ state: 'attached' })
    await page.getByLabel('性别').selectOption('0')
    await page.getByText('保存成功', { exact: true }).waitFor()
    await page.getByLabel('政治面貌').selectOption('群众')
    await page.getByLabel('学历').selectOption('本科')
    await page.getByLabel('职业').selectOption('学生')
    await page.getByRole('button', { name: '完成' }).click()
    await page.waitForURL(/#\/grxx$/)

    // the community of residence, walked down to a community
    await row(page, '服务信息').click()
    await page.waitForURL(/#\/server_info$/)
    await row(page, '所在社区').click()
    await page.waitForURL(/#\/server_MyAddress$/)
    // Each click waits for its row to appear, so the next level may load after the previous one is
    // chosen.
    for (const name of ['澜岑区', '东湖街道', '翠柳社区']) await page.locator('.residence__row', { hasText: name }).click()
    await page.getByText('澜岑区>>东湖街道>>翠柳社区').waitFor()
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL(/#\/server_info$/)
    await row(page, '所在社区').getByText('翠柳社区').waitFor()

    // a service community, walked down the stacked lists
    await row(page, '服务区域').click()
    await page.waitForURL(/#\/server_Address$/)
    // The const assertion keeps each pair typed as a number and a string. The pair [2, '东湖街道']
    // picks that label in select[data-test=level2], and the order matters because the lists are
    // walked from district to community.
    for (const [level, name] of [[1, '澜岑区'], [2, '东湖街道'], [3, '望江社区']] as const) {
      const list = page.locator(`select[data-test=level${level}]`)
      await list.locator('option', { hasText: name }).waitFor({ state: 'attached' })
      await list.selectOption({ label: name })
    }
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL(/#\/server_info$/)
    await row(page, '服务区域').getByText('望江社区').waitFor()

    // member type and skill, ticked in the multiple-choice editor
    for (const [title, entry] of [['会员类型', '个人会员'], ['技能描述', '家政保洁']] as const) {
      await row(page, title).click()
      await page.waitForURL(/#\/server_info_update$/)
      // The title filter matches substrings, so several cells can fit; first() keeps the click
      // from failing on more than one match.
      await row(page, entry).first().click()
      await page.getByRole('button', { name: '保存' }).click()
      await page.waitForURL(/#\/server_info$/)
      await row(page, title).getByText(entry).waitFor()
    }

    // a default service address
    await row(page, '服务地址').click()
    await page.waitForURL(/#\/addressList$/)
    await page.getByRole('button', { name: '新增地址' }).click()
    await page.waitForURL(/#\/addressCreate$/)
    // the form is prefilled from the record: wait for it before typing
    await page.waitForFunction((p) => document.querySelector<HTMLInputElement>('input[placeholder="联系电话"]')?.value === p, phone)
    await page.getByPlaceholder('地址', { exact: true }).fill('澜岑区东湖街道翠柳社区8幢101室')
    await page.getByPlaceholder('邮政编码').fill('310012')
    await page.getByText('设为默认').click()
    await page.getByRole('button', { name: '保存' }).click()
    await page.waitForURL(/#\/addressList$/)
    // The list was opened from server_info, so going back returns there and shows whether the new
    // default address arrived.
    await page.goBack()
    await page.waitForURL(/#\/server_info$/)
    await row(page, '服务地址').getByText('翠柳社区8幢101室').waitFor()

    assert.equal((await callFromPage(page, '/phone/user/checkBaseInfo.action')).message, 'yes')
    await page.goto(`${service.url}/#/me`)
    // count() does not wait. Without this wait, a page still rendering would also give zero and
    // the next assertion would prove nothing.
    await page.locator('[data-test=profile-state] .van-icon-arrow').waitFor()
    assert.equal(await page.getByText('去完善').count(), 0)
    assert.deepEqual(errors, [])
  })

  it('changes the password and logs in with the new one', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await logInOnScreen(page, 'sunli', password)
    // No completion prompt now, because the first test left the profile complete.
    await page.waitForURL(/#\/me$/)
    await page.goto(`${service.url}/#/grxx`)
    await row(page, '密码').click()
    await page.waitForURL(/#\/member_password_update$/)
    await page.getByPlaceholder('原密码').fill('not-my-password')
    await page.getByPlaceholder('新密码').fill('second_pass_2')
    await page.getByPlaceholder('确认密码').fill('second_pass_2')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('原密码不正确').waitFor()
    // A refused attempt empties only the old password as far as this test needs: it refills that
    // field alone and saves again.
    assert.equal(await page.getByPlaceholder('原密码').inputValue(), '')
    await page.getByPlaceholder('原密码').fill(password)
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('密码修改成功').waitFor()
    await page.waitForURL(/#\/grxx$/)

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/#\/login$/)
    // Asks the service directly, so the refusal of the old password does not depend on how the
    // login screen reacts.
    const withOld = await callFromPage(page, '/phone/user/login.action', { loginId: 'sunli', loginPassword: password })
    assert.notEqual(withOld.message, 'yes')
    await logInOnScreen(page, 'sunli', 'second_pass_2')
    await page.waitForURL(/#\/me$/)
    assert.deepEqual(errors, [])
  })

  it('proves the bound number with one code and binds a new number with a second', async () => {
    const { page, errors } = await phoneAt('/#/login')
    await logInOnScreen(page, 'sunli', 'second_pass_2')
    await page.waitForURL(/#\/me$/)
    await page.goto(`${service.url}/#/grxx`)
    // Matching the number inside the row also checks that the old one is still bound before the
    // change starts.
    await row(page, '手机号').getByText(phone).click()
    await page.waitForURL(/#\/member_phoneUpdate_1$/)
    await page.getByRole('button', { name: '更改绑定' }).click()

    await page.getByRole('button', { name: '获取短信验证码' }).click()
    // The resend label marks the request as handled; reading the latest code before that could
    // find none or an earlier one.
    await page.getByRole('button', { name: /重新发送/ }).waitFor()
    await page.getByPlaceholder('填写验证码').fill(latestCode(service, phone))
    await page.getByRole('button', { name: '下一步' }).click()
    // This prompt shows that the first code was accepted and the step for the new number is open.
    await page.getByText('请填写新手机号！').waitFor()

    await page.locator('[data-test=new-phone] input').fill(newPhone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    await page.getByRole('button', { name: /重新发送/ }).waitFor()
    // Looked up by the new number: the second code goes to the phone being bound, not to the one
    // proved above.
    await page.getByPlaceholder('填写验证码').fill(latestCode(service, newPhone))
    await page.getByRole('button', { name: '确认绑定' }).click()
    await page.getByText('更改绑定成功！').waitFor()
    await page.waitForURL(/#\/grxx$/)
    await row(page, '手机号').getByText(newPhone).waitFor()
    assert.deepEqual(errors, [])
  })
})
