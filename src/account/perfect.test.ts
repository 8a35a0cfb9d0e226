/*
 * Drives the profile screen against a scripted host and checks what it sends, shows and opens.
 * Creating the screen starts its first load, so replies for that load are scripted beforehand, and
 * in tests that use openProfile it is requests[0], with the call under test from index 1 on.
 * Dialog answers are queued before the edit that consumes them, or given to the open dialog. A
 * held or unscripted reply keeps a save out, which is how the indicator and the refusal of
 * overlapping edits are observed.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedFailure, testHost } from '../host/test/testHost'
import { accountPages } from './pages'
import { createPerfectFrame } from './perfect'

/**
 * Picked to show how a record becomes a form: numbers turn into strings, the null userName is left
 * out, and the field the screen knows nothing of, extra, still travels back.
 */
const record = { id: 7, loginName: '13800138000', nickName: '小李', userImg: '', sex: 1, userName: null, extra: 'kept' }

/**
 * Returns once the first load has been applied, so tests begin with a filled vm. The session flag
 * comes from the page table, which ties these tests to the setting the app uses. The record is
 * spread into a new object because edits write into the record the screen holds, and the constant
 * is shared between tests.
 */
async function openProfile(hyUser: Record<string, unknown> = record) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('perfect_win')
  host.reply('/app/appUser/findPerUser', { code: '200', data: { hyUser: { ...hyUser }, userId: 7 } })
  const screen = createPerfectFrame(host.open('perfect_frm', {}, { session: accountPages['my/perfect_frm']?.session }))
  await host.flush()
  return { host, ...screen }
}

describe('profile', () => {
  // The null row ends with the empty caption the view model starts with, not with 未选择, which
  // belongs to 0.
  test.each([
    [0, '未选择'],
    [1, '男'],
    [2, '女'],
    [null, ''],
  ])('sex %j is shown as %j', async (sex, caption) => {
    const { vm } = await openProfile({ ...record, sex })
    expect(vm.useSex).toBe(caption)
  })

  // Code '0' leads to the login window without a toast. The other failures share one fixed text:
  // the server's own msg, 出错, is not shown, and being offline looks the same as a refusal.
  test.each([
    [{ code: '0' }, [], ['login_win']],
    [{ code: '500', msg: '出错' }, [{ text: '个人信息查询失败,请稍后重试!', throttled: true }], []],
    [new ScriptedFailure({ kind: 'offline' }), [{ text: '个人信息查询失败,请稍后重试!', throttled: true }], []],
  ])('a failed load (%o) shows %o and opens %o', async (reply, toasts, opened) => {
    // openProfile is not used here because it scripts a successful first load, and the first load
    // is what has to fail.
    const host = testHost()
    host.reply('/app/appUser/findPerUser', reply)
    createPerfectFrame(host.open('perfect_frm'))
    await host.flush()
    expect(host.toasts).toEqual(toasts)
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.progress.shown).toBe(false)
  })

  test('a new nickname saves every field of the record with the edit, and takes the stored record back', async () => {
    const { host, vm, changeNickName } = await openProfile()
    host.answerNext('prompt', { buttonIndex: 2, text: '老李' })
    // Holding the reply keeps the save out, so that the form and the modal indicator can be
    // checked before it ends.
    host.hold('/app/appUser/updateUserInfo')
    // The reply carries sex 2 although 1 was sent. If the screen merely kept its own edit, the
    // caption would stay 男; 女 proves that the server's record replaced it.
    host.reply('/app/appUser/updateUserInfo', { code: '200', data: { ...record, nickName: '老李', sex: 2 } })
    void changeNickName()
    await host.flush()

    expect(host.dialogLog.at(-1)?.options).toEqual({ title: '编辑', buttons: ['取消', '确定'], placeholder: '请输入昵称', text: '小李', maxLength: 30 })
    const save = host.requests[1]
    expect(save).toMatchObject({ path: '/app/appUser/updateUserInfo', headers: { 'Auth-Token': 'tok-1' } })
    // The whole record goes out, not just the nickname: id 7 becomes '7', the empty userImg is
    // sent as an empty string, and the null userName has no key.
    expect(save.form).toEqual({ id: '7', loginName: '13800138000', nickName: '老李', userImg: '', sex: '1', extra: 'kept' })
    expect(host.progress).toMatchObject({ shown: true, title: '保存中...', modal: true })

    host.release('/app/appUser/updateUserInfo')
    await host.flush()
    expect(host.toasts).toEqual([{ text: '保存成功!', throttled: true }])
    expect(vm.userInfo).toMatchObject({ nickName: '老李', sex: 2 })
    expect(vm.useSex).toBe('女')
    expect(host.progress.shown).toBe(false)
  })

  test('cancelling the nickname dialog or the sex picker sends nothing', async () => {
    const { host, changeNickName, changeSex } = await openProfile()
    // Button indexes start at 1: 1 is 取消 and 2 is 确定. The text comes back even on cancel and must
    // be ignored.
    host.answerNext('prompt', { buttonIndex: 1, text: 'x' })
    host.answerNext('pickOne', undefined)
    await changeNickName()
    await changeSex()
    // The single request is the first load.
    expect(host.requests).toHaveLength(1)
  })

  test('the sex picker offers 男 and 女 preselected on the current value and saves the chosen one', async () => {
    const { host, vm, changeSex } = await openProfile({ ...record, sex: 2 })
    // Not awaited: the promise stays pending until the picker is answered below, so awaiting it
    // here would hang the test.
    void changeSex()
    await host.flush()
    const picker = host.dialogs[0]
    // Sex 2 is the second row, so the preselected index is 1: the picker counts rows from 0,
    // unlike the buttons of the prompt.
    expect(picker.options).toMatchObject({ items: ['男', '女'], selected: 1 })
    // Row 0 is 男, whose stored value is 1, hence '1' in the form. The cast only satisfies the type
    // of answer.
    picker.answer(0 as never)
    await host.flush()
    expect(vm.useSex).toBe('男')
    // No reply to the save is scripted, so the new caption comes from the edit itself and not from
    // a returned record.
    expect(host.requests[1].form.sex).toBe('1')
  })

  test('a failed save reloads the profile, dropping the edit, and says so', async () => {
    const { host, vm, changeNickName } = await openProfile()
    // An empty text confirmed with 确定 counts as an edit and is sent, which the form check below
    // relies on.
    host.answerNext('prompt', { buttonIndex: 2, text: '' })
    host.reply('/app/appUser/updateUserInfo', host.failure('timeout'))
    // This second findPerUser reply serves the reload; the first one was used up by openProfile.
    host.reply('/app/appUser/findPerUser', { code: '200', data: { hyUser: { ...record } } })
    await changeNickName()
    await host.flush()
    expect(host.requests.map((r) => r.path)).toEqual(['/app/appUser/findPerUser', '/app/appUser/updateUserInfo', '/app/appUser/findPerUser'])
    expect(host.requests[1].form.nickName).toBe('')
    expect(host.toasts).toEqual([{ text: '保存失败,请稍后重试!', throttled: true }])
    expect(vm.userInfo).toMatchObject({ nickName: '小李' })
    // The busy flag has been released, so the user can try again.
    expect(vm.flag).toBe(true)
  })

  test('the reload after a failed save keeps its own indicator until its reply', async () => {
    const { host, changeNickName } = await openProfile()
    host.answerNext('prompt', { buttonIndex: 2, text: 'n' })
    host.reply('/app/appUser/updateUserInfo', { code: '500' })
    // Held only after openProfile has finished, so the first load gets through and the reload is
    // the one that waits.
    host.hold('/app/appUser/findPerUser')
    host.reply('/app/appUser/findPerUser', { code: '200', data: { hyUser: { ...record } } })
    // Drops the entries of the first load, leaving the save and the reload to compare.
    host.progress.history.length = 0
    await changeNickName()
    await host.flush()
    expect(host.progress).toMatchObject({ shown: true, title: '加载中...', modal: false })

    host.release('/app/appUser/findPerUser')
    await host.flush()
    // The save's hide must come before the reload's show. In the opposite order the save would
    // take away the indicator that belongs to the reload.
    expect(host.progress.history).toEqual([
      { shown: true, title: '保存中...', modal: true },
      { shown: false },
      { shown: true, title: '加载中...', modal: false },
      { shown: false },
    ])
  })

  test('a save answered "0" opens the login window', async () => {
    const { host, changeNickName } = await openProfile()
    host.answerNext('prompt', { buttonIndex: 2, text: 'n' })
    // The code is the number 0 here and the string '0' in the load test; both must be recognised
    // as signed out.
    host.reply('/app/appUser/updateUserInfo', { code: 0 })
    await changeNickName()
    await host.flush()
    expect(host.opened.map((w) => w.page)).toEqual(['my/login_win'])
    expect(host.toasts).toEqual([])
  })

  test('a second edit while a save is out is not sent', async () => {
    const { host, changeNickName } = await openProfile()
    host.answerNext('prompt', { buttonIndex: 2, text: 'a' })
    host.answerNext('prompt', { buttonIndex: 2, text: 'b' })
    // Resolves while the save is still out, because an edit starts the save without waiting for
    // it. The second call therefore meets a busy screen.
    await changeNickName()
    await changeNickName()
    expect(host.requests.filter((r) => r.path === '/app/appUser/updateUserInfo')).toHaveLength(1)
  })

  test('a sex chosen while a save is out changes neither the caption nor the record', async () => {
    const { host, vm, changeNickName, changeSex } = await openProfile()
    host.answerNext('prompt', { buttonIndex: 2, text: 'a' })
    // Row 1 is 女, so a leaked edit would show as caption 女 and sex 2 in the checks below.
    host.answerNext('pickOne', 1)
    host.hold('/app/appUser/updateUserInfo')
    await changeNickName()
    await changeSex()
    expect(vm.useSex).toBe('男')
    expect(vm.userInfo).toMatchObject({ sex: 1 })
    expect(host.requests.filter((r) => r.path === '/app/appUser/updateUserInfo')).toHaveLength(1)
  })

  test('the avatar is uploaded with path code 101 and the stored path saved as userImg', async () => {
    const { host, vm, changeAvatar, avatar } = await openProfile()
    host.answerNext('actionSheet', 2)
    host.native.media.picture.answer({ path: 'picked/1.png' })
    // For an upload, code 0 accompanies a stored file, whereas the same code from the account
    // calls opens the login window.
    host.reply('/pic/uploadPic', { code: 0, filePath: '/upload/avatar.jpg' })
    host.reply('/app/appUser/updateUserInfo', { code: '200', data: { ...record, userImg: '/upload/avatar.jpg' } })
    await changeAvatar()
    await host.flush()
    expect(host.requests[1]).toMatchObject({ path: '/pic/uploadPic', query: { pathCode: '101' } })
    // The upload took index 1, so the save is the third request. It carries the path exactly as
    // the upload returned it.
    expect(host.requests[2].form.userImg).toBe('/upload/avatar.jpg')
    // The double slash is expected: the base path ends in a slash, the stored path begins with
    // one, and the two are simply joined.
    expect(avatar()).toBe('http://veltra.test/cargoweb//upload/avatar.jpg')
    expect(vm.userInfo).toMatchObject({ userImg: '/upload/avatar.jpg' })
  })
})
