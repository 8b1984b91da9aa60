/*
 * Drives the evaluation screen against a fake service and checks what each role sees, what goes
 * out on submit and what follows the answer. `open` stores the handoff values first, then sets up
 * the service and mounts the screen, and returns small helpers that look at the page afresh on
 * each call. The tests pick a grade, type and submit through these helpers, then read the sent
 * parameters, the toasts or the router's query.
 */
import { describe, expect, it, vi } from 'vitest'
import DpjPj from './dpj-pj.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { writeHandoffs } from '../frame/handoff_store'

/**
 * Serves both as the key the answer is registered under and as the key the sent requests are
 * looked up by.
 */
const path = '/phone/demand/complete.action'

async function open(keys: Record<string, string>, answer: unknown = { message: '评价成功' }) {
  writeHandoffs(keys)
  const service = fakeService({ [path]: answer })
  const screen = await mountScreen('dpj-pj', DpjPj)
  // The query marks this entry: it reads { from: 'list' } while the screen stays and {} once it
  // has stepped back.
  await screen.router.push('/dpj-pj?from=list') // a step to go back to
  await flush()
  const part = (name: 'publisher' | 'mine') => screen.wrapper.find(`.pj-${name}`)
  // Gives the labels of the checked choices as a list, so no choice shows as [] and a second
  // checked one would show too.
  const checked = (name: 'publisher' | 'mine') =>
    part(name).findAll('.van-radio').filter((r) => r.find('.van-radio__icon--checked').exists()).map((r) => r.text())
  const type = async (text: string) => part('mine').find('textarea').setValue(text)
  const submit = () => screen.wrapper.find('.tb-actions button').trigger('click')
  return { service, screen, part, checked, type, submit }
}

/**
 * Handoff values are texts, so `sendEvaluation` holds the four letters "null" here and not a null
 * value.
 */
const publisher = { demandId: '7', pjType: '0', sendEvaluationType: '0', sendEvaluation: 'null' }
const undertaker = { demandId: '7', pjType: '1', sendEvaluationType: '3', sendEvaluation: '还可以' }

describe('dpj-pj', () => {
  it('the publisher sees no publisher\'s part, "好评" chosen, and sends the own grade and text as typed', async () => {
    const { part, checked, type, submit, service } = await open(publisher)
    expect(part('publisher').exists()).toBe(false)
    expect(checked('mine')).toEqual(['好评'])
    // The index is a position and not a grade: the third choice goes out as '4'.
    await part('mine').findAll('.van-radio')[2]!.trigger('click')
    await type('  准时 认真 ')
    await submit()
    await flush()
    // The parameters are compared as ordered pairs, so their order counts as well. The publisher's
    // own evaluation fills the send fields and leaves the receive fields empty.
    expect(service.params(path)).toEqual([['demandId', '7'], ['sendEvaluationType', '4'], ['sendEvaluation', '  准时 认真 '],
      ['receiveEvaluationType', ''], ['receiveEvaluation', ''], ['type', '0'], ['callbackparam', 'success_info']])
  })

  it('the undertaker sees the publisher\'s "中评" and text read-only and repeats them exactly beside the own', async () => {
    const { part, checked, type, submit, service } = await open(undertaker)
    expect(checked('publisher')).toEqual(['中评'])
    expect(part('publisher').findAll('.van-radio--disabled')).toHaveLength(3)
    expect((part('publisher').find('textarea').element as HTMLTextAreaElement).value).toBe('还可以')
    expect(part('publisher').find('textarea').attributes('disabled')).toBeDefined()
    await type('谢谢')
    await submit()
    await flush()
    // For the undertaker the send fields repeat the publisher's '3' and text, and the own
    // evaluation goes into the receive fields. No choice was clicked, so '1' is the preselected
    // grade.
    expect(service.params(path)).toEqual([['demandId', '7'], ['sendEvaluationType', '3'], ['sendEvaluation', '还可以'],
      ['receiveEvaluationType', '1'], ['receiveEvaluation', '谢谢'], ['type', '1'], ['callbackparam', 'success_info']])
  })

  it('a grade without a matching choice selects none in the publisher\'s part', async () => {
    const { checked } = await open({ ...undertaker, sendEvaluationType: '2' })
    expect(checked('publisher')).toEqual([])
  })

  it('a text of blanks is refused and nothing is sent', async () => {
    const { type, submit, service } = await open(publisher)
    await type('   ')
    await submit()
    expect(toasts()).toContain('请输入评价的内容！')
    expect(service.requestsTo(path)).toHaveLength(0)
  })

  it.each([['评价成功'], ['该需求当前为“发布方已评价”，不能评价']])('the answer "%s" is shown and the screen goes back 2000 ms later', async (text) => {
    const { type, submit, screen } = await open(publisher, { message: text })
    // Fake timers start only after `open`, so mounting and the first navigation run in real time,
    // while the wait that begins with the answer runs on the fake clock.
    vi.useFakeTimers()
    await type('好')
    await submit()
    expect(overlayShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(overlayShown()).toBe(false)
    expect(toasts()).toContain(text)
    // The answer came in the advance by 0 ms, so 1999 ms is the last moment before the step back
    // and 1 ms more completes the 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.query()).toEqual({ from: 'list' })
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.query()).toEqual({}))
  })

  it('a failure keeps the screen and the input; "nologin" leads to login without a notice', async () => {
    const failing = await open(publisher)
    failing.service.fail(path)
    await failing.type('好')
    await failing.submit()
    await vi.waitFor(() => expect(toasts()).toContain('系统繁忙，请稍后重试 ！'))
    expect((failing.part('mine').find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    failing.screen.unmount()

    const refused = await open(publisher, { message: 'nologin' })
    await refused.type('好')
    await refused.submit()
    await vi.waitFor(() => expect(refused.screen.screen()).toBe('login'))
  })
})
