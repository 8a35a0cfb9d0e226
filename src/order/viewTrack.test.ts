/*
 * Checks the driver rating overlay on a scripted host: what it asks for, how ratings become whole
 * stars, and how it closes. `overlay` builds the frame over a main window and hands back the state
 * before and after the reply, so a test can tell starting values from loaded ones. The back key
 * test builds its own host, because it needs a listener on the window before the overlay opens.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { createViewTrackFrame } from './viewTrack'

const driver = { userImg: '/upload/driver/7.jpg', userName: '王师傅', carNum: '陕A·D2741' }

/**
 * The reply is scripted first because creating the frame sends the request straight away.
 */
async function overlay(reply: ScriptedReply, driverId: unknown = 7) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.reply('/driver/appOrder/getDriverOrderComment', reply)
  const ctx = host.open('viewTrack_frm', { driverId }, { window: 'main_window', session: true })
  const screen = createViewTrackFrame(ctx)
  // Taken before the flush, while the request is still out, and copied as plain numbers so the
  // load cannot change them.
  const before = [screen.vm.fwtd, screen.vm.yssd, screen.vm.hpwz]
  await host.flush()
  return { host, before, ...screen }
}

describe('the driver rating overlay', () => {
  // Fractions are cut, not rounded: 4.8 gives 4 and '3.5' gives 3. In the last row `hpwz` is left
  // out, which reads as '' and ends at 0 like 'n/a' and null.
  test.each<[string, Record<string, unknown>, number[]]>([
    ['numbers keep their whole part', { fwtd: 4.8, yssd: 5, hpwz: 0 }, [4, 5, 0]],
    ['texts count too', { fwtd: '3.5', yssd: '2', hpwz: '1.0' }, [3, 2, 1]],
    ['missing or unreadable values count as 0', { fwtd: 'n/a', yssd: null }, [0, 0, 0]],
  ])('%s', async (_case, ratings, values) => {
    const { host, vm, before, pictureUrl } = await overlay({ code: '200', data: { driver, ...ratings } })
    expect(before).toEqual([0, 0, 0])
    // The number 7 goes out as the text '7'.
    expect(host.requests[0]).toMatchObject({ path: '/driver/appOrder/getDriverOrderComment', form: { driverId: '7' } })
    // The host has a token and the frame was opened with a session, so its absence comes from the
    // call's own `session: false`.
    expect(host.requests[0].headers).not.toHaveProperty('Auth-Token')
    expect([vm.fwtd, vm.yssd, vm.hpwz]).toEqual(values)
    expect(vm.initData).toMatchObject({ driver })
    expect(pictureUrl()).toBe('http://veltra.test/cargoweb//upload/driver/7.jpg')
    expect(host.progress.history).toEqual([])
  })

  test('a driver without a picture gets the packaged one', async () => {
    const { pictureUrl } = await overlay({ code: '200', data: { driver: { ...driver, userImg: '' }, fwtd: 5 } })
    // Undefined tells the view to use its default; a base path with nothing after it would be a
    // broken address.
    expect(pictureUrl()).toBeUndefined()
  })

  // The refusal holds a full driver and a rating of 5, so the zeros show that its data is not
  // read.
  test.each<[string, ScriptedReply]>([
    ['a refusal', { code: '101', msg: '司机不存在', data: { driver, fwtd: 5 } }],
    ['no connection', testHost().failure('offline')],
    ['a "200" that is a list', { code: '200', data: [driver] }],
  ])('%s: no name, no picture, every row at 0, nothing said', async (_case, reply) => {
    const { host, vm, pictureUrl } = await overlay(reply)
    expect([vm.initData, vm.fwtd, vm.yssd, vm.hpwz]).toEqual(['', 0, 0, 0])
    expect(pictureUrl()).toBeUndefined()
    expect(host.toasts).toEqual([])
  })

  test('the system back key closes the overlay first; the next one is the window\'s own again', async () => {
    const host = testHost()
    const windowBacks: number[] = []
    // Registered before the overlay's own handler, to show that the later one, on the frame above,
    // goes first.
    host.open('main_window').onBackKey(() => windowBacks.push(1))
    host.reply('/driver/appOrder/getDriverOrderComment', { code: '200', data: { driver } })
    createViewTrackFrame(host.open('viewTrack_frm', { driverId: 7 }, { window: 'main_window' }))
    await host.flush()
    host.backKey('main_window')
    expect(host.isOpen('viewTrack_frm')).toBe(false)
    // The first press must stop at the overlay; reaching the window too would close two things at
    // once.
    expect(windowBacks).toEqual([])
    host.backKey('main_window')
    expect(windowBacks).toEqual([1])
  })

  test('the close control closes the overlay frame and leaves the window', async () => {
    const { host, close } = await overlay({ code: '200', data: { driver } })
    close()
    expect(host.isOpen('viewTrack_frm')).toBe(false)
    expect(host.isOpen('main_window')).toBe(true)
  })
})
