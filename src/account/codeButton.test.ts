/*
 * Runs one suite over the registration and the recovery screen, since their code buttons must
 * behave alike and differ only in the address they call. A valid number sends a request; success
 * starts the countdown and calls the sent callback, while failure frees the button immediately.
 * Time is moved by the scripted host, so the countdown is checked tick by tick without real
 * waiting.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { createFindPasFrame } from './findPas'
import { createRegisterFrame } from './register'

describe.each([
  ['registration', 'register_frm', createRegisterFrame, '/app/appUser/sendCode'],
  ['password recovery', 'findPas_frm', createFindPasFrame, '/app/appUser/sendPasCode'],
])('the code button of %s', (_, frame, create, path) => {
  function open() {
    const host = testHost()
    const screen = create(host.open(frame))
    // Counts calls of the sent callback, which should come once after a success and not at all
    // after a failure.
    let focused = 0
    screen.onCodeSent(() => focused++)
    return { host, ...screen, focused: () => focused }
  }

  test.each([
    ['', '请输入手机号码！'],
    ['2380013800a', '请输入的正确手机号码'],
    ['1380013800', '请输入的正确手机号码'],
  ])('number %j is refused with %s', async (phone, text) => {
    const { host, vm, requestCode } = open()
    vm.p_userName = phone
    await requestCode()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(0)
  })

  test('counts 59 ... 0 秒 after a sent code, blocks the button meanwhile and is ready on the 61st tick', async () => {
    const { host, vm, requestCode, focused } = open()
    vm.p_userName = '13800138000'
    host.reply(path, { code: '200' })
    await requestCode()
    await host.flush()
    expect(host.requests[0]).toMatchObject({ path, form: { phone: '13800138000' } })
    expect(host.requests[0].headers).not.toHaveProperty('Auth-Token')
    expect(host.toasts).toEqual([{ text: '验证码已经发送成功,请查收!', throttled: true }])
    expect(focused()).toBe(1)

    const captions: string[] = []
    for (let tick = 1; tick <= 60; tick++) {
      await host.advance(1000)
      captions.push(vm.sendCode)
      // Tapping on each tick shows the button stays blocked for the whole countdown, including at
      // 0秒; the request count below must remain 1.
      await requestCode()
    }
    expect(captions[0]).toBe('59秒')
    expect(captions[59]).toBe('0秒')
    // Index 0 is the caption after one second, 59秒, and index 59 the one after sixty, 0秒. The
    // normal caption returns only with the next tick.
    expect(captions).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒`))
    expect(host.requests).toHaveLength(1)

    await host.advance(1000)
    expect(vm.sendCode).toBe('获取验证码')
    expect(host.pendingTimers()).toBe(0)
    host.reply(path, { code: '200' })
    await requestCode()
    expect(host.requests).toHaveLength(2)
  })

  test.each([
    [{ code: '500', msg: '发送太频繁' }, '发送太频繁'],
    [{ code: '500', msg: '' }, '获取验证码失败，请稍后再试！'],
  ])('a failed request (%o) shows %s and releases the button at once', async (reply, text) => {
    const { host, vm, requestCode, focused } = open()
    vm.p_userName = '13800138000'
    host.reply(path, reply)
    // Replies are used in the order they are queued: the first answers the tap under test, this
    // one the retry at the end.
    host.reply(path, host.failure('offline'))
    await requestCode()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(vm.sendCode).toBe('获取验证码')
    expect(focused()).toBe(0)
    await requestCode()
    expect(host.requests).toHaveLength(2)
  })

  test('a second tap while the request is out sends nothing; closing the screen ends the countdown', async () => {
    const { host, vm, requestCode } = open()
    vm.p_userName = '13800138000'
    void requestCode()
    void requestCode()
    expect(host.requests).toHaveLength(1)
    // The code is a number here and still counts as success, the same as the text '200'.
    host.reply(path, { code: 200 })
    await host.flush()
    expect(host.pendingTimers()).toBe(1)
    // The countdown belongs to the screen: closing the frame has to clear its one timer, or it
    // would go on ticking for a screen that is gone.
    host.close(frame)
    expect(host.pendingTimers()).toBe(0)
  })
})
