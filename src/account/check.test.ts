/*
 * Drives the identity check screen through load, editing, photo upload and save on a scripted
 * host. Creating the frame sends the load at once, so it is request 0 in these tests and a save or
 * upload follows as request 1. The loaded state picks the view, and a verified record blocks
 * saving. Failed loads and failed saves must both leave a form that can still be filled in.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { accountPages } from './pages'
import { createCheckFrame } from './check'

const complete = {
  id: 7,
  loginName: '13800138000',
  userName: '李四',
  idCard: '610102199001011234',
  idCardurl: '/upload/f.jpg',
  idBakcardurl: '/upload/b.jpg',
  checkState: 0,
}

/**
 * The reply is queued before the frame exists because creating the frame starts the load; the
 * flush then lets the record arrive before a test touches it. Spreading the record keeps edits out
 * of the shared sample.
 */
async function openCheck(hyUser: Record<string, unknown> = complete) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('check_win')
  host.reply('/app/appUser/findCheckUser', { code: '200', data: { hyUser: { ...hyUser } } })
  const screen = createCheckFrame(host.open('check_frm', { userId: '7' }, { session: accountPages['my/check_frm']?.session }))
  await host.flush()
  return { host, ...screen }
}

describe('real-name verification', () => {
  test.each([
    [2, 'verified'],
    [1, 'waiting'],
    [3, 'refused'],
    [0, 'new'],
    [undefined, 'new'],
  ])('state %j shows the %s view', async (checkState, view) => {
    // States 0 and undefined both end in the new view, so a record that was never submitted needs
    // no state at all.
    const s = await openCheck({ ...complete, checkState })
    expect(s.view.value).toBe(view)
    expect(s.vm).toMatchObject({ idCardurl: '/upload/f.jpg', idBakcardurl: '/upload/b.jpg' })
    expect(s.host.requests[0]).toMatchObject({ path: '/app/appUser/findCheckUser', headers: { 'Auth-Token': 'tok-1' } })
  })

  test('a verified record shows no form and a masked number, so a save sends nothing', async () => {
    const { host, save, shownIdCard } = await openCheck({ ...complete, checkState: 2 })
    // Of the 18 characters the first four and last four stay readable and the ten between become
    // asterisks.
    expect(shownIdCard()).toBe('6101**********1234')
    await save()
    await host.flush()
    // The one request is the load itself; save returned before validating, which is why there is
    // no toast either.
    expect(host.requests).toHaveLength(1)
    expect(host.toasts).toEqual([])
  })

  test.each([
    { what: 'a text for the record', data: { hyUser: 'not a record' } },
    { what: 'a list for the record', data: { hyUser: [1, 2] } },
    { what: 'a text for the data', data: 'hyUser' },
    { what: 'no data', data: undefined },
  ])('$what is a failed load: the form stays usable and typing does not throw', async ({ data }) => {
    const host = testHost()
    host.reply('/app/appUser/findCheckUser', { code: '200', data })
    const { vm, view } = createCheckFrame(host.open('check_frm'))
    await host.flush()
    // The record must become an empty object, not stay the initial empty string, because the
    // inputs write their values into it.
    expect(vm.userInfo).toEqual({})
    expect(view.value).toBe('new')
    expect(host.toasts).toEqual([{ text: '个人信息查询失败,请稍后重试!', throttled: true }])
    expect(host.progress.shown).toBe(false)
    expect(() => Object.assign(vm.userInfo, { idCard: '6101' })).not.toThrow()
  })

  test('fields of the wrong type read as absent', async () => {
    // An object cannot serve as a name and reads as undefined, while a number can serve as text:
    // 42 arrives as the string 42.
    const { vm } = await openCheck({ ...complete, userName: { first: '李' }, idCardurl: 42, checkState: [2] })
    expect(vm.userInfo).toMatchObject({ userName: undefined })
    expect(vm.idCardurl).toBe('42')
  })

  // For the load it is code 100 that opens the login window, without a toast; code 0 is an
  // ordinary failure here. The save treats 0 as its login code instead.
  test.each([
    [{ code: '100' }, [], ['login_win']],
    [{ code: '0' }, [{ text: '个人信息查询失败,请稍后重试!', throttled: true }], []],
  ])('a failed load (%o) leaves an empty form', async (reply, toasts, opened) => {
    const host = testHost()
    host.reply('/app/appUser/findCheckUser', reply)
    const { vm, view } = createCheckFrame(host.open('check_frm'))
    await host.flush()
    expect(vm).toMatchObject({ userInfo: {}, idCardurl: '', idBakcardurl: '' })
    expect(view.value).toBe('new')
    expect(host.toasts).toEqual(toasts)
    expect(host.opened.map((w) => w.name)).toEqual(opened)
  })

  // The first problem in form order wins, so a one-character name is reported although the number
  // and the back photo are missing too. Month 13 makes an otherwise well-formed card number fail,
  // and a null photo path counts as missing.
  test.each([
    [{ userName: '' }, '请输入姓名！'],
    [{ userName: '李' }, '请输入正确的姓名，必须是汉字！'],
    [{ userName: 'Li Si' }, '请输入正确的姓名，必须是汉字！'],
    [{ idCard: '' }, '请输入身份证号！'],
    [{ idCard: '610102199013011234' }, '请输入正确的身份证号！'],
    [{ idCardurl: '' }, '请上传身份证正面照！'],
    [{ idBakcardurl: '' }, '请上传身份证反面照！'],
    [{ userName: '李', idCard: '', idBakcardurl: '' }, '请输入正确的姓名，必须是汉字！'],
    [{ idCardurl: null, idBakcardurl: null }, '请上传身份证正面照！'],
  ])('%o is refused with %s', async (change, text) => {
    const { host, save } = await openCheck({ ...complete, ...change })
    await save()
    await host.flush()
    expect(host.toasts).toEqual([{ text, throttled: true }])
    expect(host.requests).toHaveLength(1)
  })

  test('a waiting submission can be saved again: every field goes, then the window closes', async () => {
    const { host, vm, save } = await openCheck({ ...complete, checkState: 1, userName: '', idCard: '' })
    // A name with a middle dot between its Chinese parts has to pass the name check.
    Object.assign(vm.userInfo, { userName: '阿卜杜·热合曼', idCard: '610102900131123x' })
    // Holding the reply keeps the save in flight, so the modal progress can be observed before it
    // is hidden again.
    host.hold('/app/appUser/saveCheckInfo')
    host.reply('/app/appUser/saveCheckInfo', { code: '200' })
    void save()
    // Dropped by the busy flag: the total stays at two requests, the load and one save.
    void save()
    await host.flush()
    expect(host.progress).toMatchObject({ shown: true, title: '保存中...', modal: true })
    expect(host.requests).toHaveLength(2)
    expect(host.requests[1]).toMatchObject({ headers: { 'Auth-Token': 'tok-1' } })
    // The whole record goes out, including fields the user never edits, and numbers are sent as
    // text: id 7 becomes '7' and state 1 becomes '1'.
    expect(host.requests[1].form).toEqual({
      id: '7', loginName: '13800138000', userName: '阿卜杜·热合曼', idCard: '610102900131123x',
      idCardurl: '/upload/f.jpg', idBakcardurl: '/upload/b.jpg', checkState: '1',
    })
    host.release('/app/appUser/saveCheckInfo')
    await host.flush()
    expect(host.toasts).toEqual([{ text: '保存成功，请等待审核!', throttled: true }])
    expect(host.isOpen('check_win')).toBe(false)
    expect(host.progress.shown).toBe(false)
  })

  // Code 0 leads to the login window without a toast, a server message is shown as it came, and a
  // transport failure falls back to the fixed text.
  test.each([
    [{ code: '0' }, [], ['login_win']],
    [{ code: '500', msg: '身份证号已被使用' }, [{ text: '身份证号已被使用', throttled: true }], []],
    [new ScriptedFailure({ kind: 'offline' }), [{ text: '保存失败,请稍后重试!', throttled: true }], []],
  ])('a failed save (%o) keeps the form', async (reply, toasts, opened) => {
    const { host, vm, save } = await openCheck()
    host.reply('/app/appUser/saveCheckInfo', reply)
    await save()
    await host.flush()
    expect(host.toasts).toEqual(toasts)
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.isOpen('check_win')).toBe(true)
    expect(vm.userInfo).toMatchObject({ userName: '李四' })
    // The flag is true again only if the busy state was released after the failure, which is what
    // allows another save.
    expect(vm.flag).toBe(true)
  })

  test.each([
    ['front', 'pickFront', 1, 'idCardurl'],
    ['back', 'pickBack', 2, 'idBakcardurl'],
  ] as const)('the %s tile uploads with path code 204 into its own field', async (_, pick, indexPic, field) => {
    // Both photos start empty, so a path that lands in the wrong field would show up in the last
    // check.
    const { host, vm, ...screen } = await openCheck({ ...complete, idCardurl: '', idBakcardurl: '' })
    host.answerNext('actionSheet', 1)
    host.native.media.picture.answer({ path: 'picked/c.png' })
    host.reply('/pic/uploadPic', { code: '0', filePath: '/upload/new.jpg' })
    await screen[pick]()
    expect(vm.indexPic).toBe(indexPic)
    expect(host.requests[1].query).toEqual({ pathCode: '204' })
    expect(vm[field]).toBe('/upload/new.jpg')
    // The path has to reach the record as well as the view model, because validation and save read
    // the record.
    expect(vm.userInfo && vm.userInfo[field]).toBe('/upload/new.jpg')
    const other = field === 'idCardurl' ? 'idBakcardurl' : 'idCardurl'
    expect(vm[other]).toBe('')
  })
})
