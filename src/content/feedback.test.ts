/*
 * Runs the feedback window, its list and form frame, and the detail frame against a fake host. The
 * window and the frame share a link whose `backFlg` decides what the back key does, so most checks
 * read the frame's `listFlg`, that flag and the header button together. `listFlg` is empty while
 * the list shows and "1" while the form shows. `backFlg` is 3 over a loaded list, 2 when the form
 * was opened from that list, and 1 when back simply closes the window.
 */
import { describe, expect, test } from 'vitest'
import { testHost } from '../host/test/testHost'
import { contentPages } from './pages'
import { createFeedbackDetailFrame, createFeedbackFrame, withoutTags } from './feedback'
import { feedbackRight, startFeedbackWin } from './feedbackWindow'

/**
 * The smallest record the list accepts here; `extra` adds the picture and answer fields the detail
 * tests need.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({ id, content: `问题${id}`, createDate: '2025-01-15 10:00:00', ...extra })
const throttled = (text: string) => ({ text, throttled: true })

/** The feedback window and its frame, the frame's list answered with `list`. */
async function openFeedback(list: Record<string, unknown> = { code: '200', data: [record(1)] }) {
  // The window starts before the frame is opened, as the frame's list result has to reach the
  // window's link. The list reply is queued before the frame is created, because creating it
  // already asks for the list.
  const host = testHost({ prefs: { uservltrTokenId: 'tok' } })
  const winCtx = host.open('feedback_win')
  const win = startFeedbackWin(winCtx)
  host.reply('/app/appBack/findBack', list)
  const frame = createFeedbackFrame(host.open('feedback_frm', {}, { session: true }))
  await host.flush()
  return {
    host,
    win,
    ...frame,
    /** What the header's right button shows and does. */
    right: { shown: () => feedbackRight.shown(winCtx), tap: () => feedbackRight.action(winCtx) },
  }
}

describe('feedback list', () => {
  // A first "101" means no feedback yet: the form opens and the header button hides. The other
  // failures stay on the empty list with the button shown, and each has its own toast; in all of
  // them `backFlg` remains 1.
  test.each([
    { what: '"200"', reply: { code: '200', data: [record(2), record(1)] }, ids: [2, 1], listFlg: '', backFlg: 3, shown: true, toast: undefined },
    { what: 'a first "101"', reply: { code: '101', msg: '暂无' }, ids: [], listFlg: '1', backFlg: 1, shown: false, toast: undefined },
    { what: 'another code', reply: { code: '500', msg: 'x' }, ids: [], listFlg: '', backFlg: 1, shown: true, toast: '查询意见失败！' },
    { what: 'a malformed list', reply: { code: '200', data: 'x' }, ids: [], listFlg: '', backFlg: 1, shown: true, toast: '查询意见异常！' },
  ])('$what', async ({ reply, ids, listFlg, backFlg, shown, toast }) => {
    const { host, vm, win, right } = await openFeedback(reply)
    expect(host.requests[0]).toMatchObject({ path: '/app/appBack/findBack', form: { id: '' }, headers: { 'Auth-Token': 'tok' } })
    expect(vm.newsData.map((f) => f.id)).toEqual(ids)
    expect([vm.listFlg, win.link.backFlg, right.shown()]).toEqual([listFlg, backFlg, shown])
    expect(host.toasts).toEqual(toast ? [throttled(toast)] : [])
    expect([host.progress.shown, vm.flag]).toEqual([false, true])
  })

  test('no reply toasts "查询意见异常！"', async () => {
    // `openFeedback` builds its own host, so the failure value comes from a separate one; the cast
    // lets it through the parameter's type.
    const { host } = await openFeedback(testHost().failure('offline') as never)
    expect(host.toasts).toEqual([throttled('查询意见异常！')])
  })

  // "101" switches to the form just when nothing is listed. Here one record is held, so the list
  // must not be pushed aside.
  test('a later "101" while records are shown changes nothing', async () => {
    const { host, vm, loadList } = await openFeedback()
    host.reply('/app/appBack/findBack', { code: '101' })
    await loadList()
    expect([vm.newsData.length, vm.listFlg]).toEqual([1, ''])
  })

  // Agreeing opens the login window above the feedback window; declining closes the feedback
  // window, since its list cannot be read without a sign-in.
  test.each([
    [1, true, true],
    [2, false, false],
  ])('"100" asks to sign in; button %i: login window open %j, feedback window open %j', async (button, login, stays) => {
    const { host } = await openFeedback({ code: '100' })
    const [question] = host.dialogs
    expect(question.options).toEqual({ title: '登录确认', msg: '您还没有登录！是否登录？', buttons: ['确定', '取消'] })
    question.answer(button)
    await host.flush()
    expect(host.isOpen('login_win')).toBe(login)
    expect(host.isOpen('feedback_win')).toBe(stays)
  })
})

describe('window state', () => {
  // Traces `backFlg` through 3, 2, 3, 2, 3 and then closed. The form is opened twice because a
  // state restored wrongly after the first return would show on the second.
  test('over a loaded list, back from the form returns to the list each time; then back closes', async () => {
    const { host, vm, win, right } = await openFeedback()
    right.tap()
    expect([vm.listFlg, win.link.backFlg, right.shown()]).toEqual(['1', 2, false])
    host.backKey('feedback_win')
    expect([vm.listFlg, win.link.backFlg, right.shown()]).toEqual(['', 3, true])
    right.tap()
    host.backKey('feedback_win')
    expect(vm.listFlg).toBe('')
    expect(host.isOpen('feedback_win')).toBe(true)
    host.backKey('feedback_win')
    expect(host.isOpen('feedback_win')).toBe(false)
  })

  test('a user without feedback sees the form at once, and back closes the window', async () => {
    const { host, vm, right } = await openFeedback({ code: '101' })
    // No list lies beneath this form, so back has nothing to return to and closes the window.
    expect([vm.listFlg, right.shown()]).toEqual(['1', false])
    host.backKey('feedback_win')
    expect(host.isOpen('feedback_win')).toBe(false)
  })

  test('the window keeps the swipe-back gesture', () => {
    expect(contentPages['my/feedback_win']).toMatchObject({ kind: 'window', title: '意见反馈', swipeBack: true })
  })
})

describe('feedback form', () => {
  // In "<<a>b>x", a single pass that stops at the first ">" would leave "b>x", but "x" is
  // expected. "<>" stays because nothing stands between the brackets, and "1 < 2 > 0" keeps the
  // spaces from both sides of the removed part.
  test.each([
    ['a<b>c', 'ac'],
    ['<<a>b>x', 'x'],
    ['<>', '<>'],
    ['1 < 2 > 0', '1  0'],
    ['a<b', 'a<b'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(withoutTags(typed)).toBe(kept)
  })

  // Emptiness is judged after tags are taken out, so "<p><b>" counts as empty. The length is in
  // UTF-16 code units: 500 emoji of two units each plus one letter make 1001, one over the limit,
  // while exactly 1000 is sent.
  test.each([
    { what: 'an empty description', text: '', toast: '请输入您要反馈的问题的描述！' },
    { what: 'a description of tags only', text: '<p><b>', toast: '请输入您要反馈的问题的描述！' },
    { what: '1001 characters', text: 'a'.repeat(1001), toast: '描述不能超过1000字！' },
    { what: '1001 code units with emoji', text: '😀'.repeat(500) + 'a', toast: '描述不能超过1000字！' },
    { what: 'exactly 1000 characters', text: 'a'.repeat(1000), toast: undefined },
  ])('$what', async ({ text, toast }) => {
    const { host, vm, submit } = await openFeedback()
    vm.postContent = text
    // Queued for every row but used by the valid one, whose "500" gives it a toast as well; each
    // row therefore ends with exactly one.
    host.reply('app/appBack/saveBack', { code: '500' })
    await submit()
    const sent = host.requests.filter((r) => r.path === 'app/appBack/saveBack')
    expect(sent).toHaveLength(toast ? 0 : 1)
    expect(host.toasts).toEqual([throttled(toast ?? '意见提交失败！')])
  })

  test('a sent form goes back to the list, emptied, and the reloaded list ends in state 3', async () => {
    const { host, vm, win, right, submit } = await openFeedback({ code: '101' })
    vm.postContent = '司机迟到'
    vm.imageUrlList.push('/upload/102/a', '/upload/102/b')
    host.reply('app/appBack/saveBack', { code: '200' })
    // Holds back the reload that follows a successful save, so the state between the save and the
    // new list can be checked.
    host.hold('/app/appBack/findBack')
    await submit()
    const [save] = host.requests.filter((r) => r.path === 'app/appBack/saveBack')
    // The save path has no leading slash, unlike the list path, so the full address is checked
    // here for a single slash at the join.
    expect(save.url).toBe('http://veltra.test/cargoweb/app/appBack/saveBack')
    // The pictures travel as one JSON text in a single form field.
    expect(save.form).toEqual({ content: '司机迟到', imgStr: '["/upload/102/a","/upload/102/b"]' })
    expect(host.toasts).toEqual([throttled('意见提交成功!')])
    // Until the reload answers, `backFlg` is 1: the list is on show but not loaded. It turns 3
    // once record 9 arrives.
    expect([vm.listFlg, vm.postContent, vm.imageUrlList, win.link.backFlg, right.shown()]).toEqual(['', '', [], 1, true])
    host.reply('/app/appBack/findBack', { code: '200', data: [record(9)] })
    host.release('/app/appBack/findBack')
    await host.flush()
    expect([vm.newsData.map((f) => f.id), win.link.backFlg]).toEqual([[9], 3])
  })

  test('feedback without pictures is sent with an empty imgStr; two fast taps send once', async () => {
    const { host, vm, submit } = await openFeedback()
    vm.postContent = '好'
    const first = submit()
    // The first save is still waiting for its reply, so this second call returns without sending.
    await submit()
    host.reply('app/appBack/saveBack', { code: '100' })
    await first
    const sent = host.requests.filter((r) => r.path === 'app/appBack/saveBack')
    // With no pictures the field is an empty text, not the JSON "[]".
    expect(sent.map((r) => r.form)).toEqual([{ content: '好', imgStr: '' }])
    expect(host.dialogs[0].options.title).toBe('登录确认')
    // The refusal must not leave the form locked: `submitFlag` is true again once the reply has
    // been handled.
    expect(vm.submitFlag).toBe(true)
  })

  test('with 3 pictures held the album offers 2 more; with 5 the add tile refuses', async () => {
    const { host, vm, addPicture } = await openFeedback()
    vm.imageUrlList.push('/p/1', '/p/2', '/p/3')
    // Button 2 of the action sheet leads to the album.
    host.answerNext('actionSheet', 2)
    host.native.media.album.answer([{ path: 'a.png' }, { path: 'b.png' }])
    // An upload succeeds with the number 0, not the text "200" of the other calls. One reply is
    // queued per picture, as each picture is its own request.
    host.reply('/pic/uploadPic', { code: 0, filePath: '/p/4' })
    host.reply('/pic/uploadPic', { code: 0, filePath: '/p/5' })
    await addPicture()
    // The limit is 5 pictures and 3 are held, so the album may return 5 - 3 = 2.
    expect(host.native.media.album.asked[0].max).toBe(2)
    expect(host.requests.filter((r) => r.path === '/pic/uploadPic').map((r) => r.query)).toEqual([{ pathCode: '102' }, { pathCode: '102' }])
    expect(vm.imageUrlList).toEqual(['/p/1', '/p/2', '/p/3', '/p/4', '/p/5'])
    await host.advance(2001)
    await addPicture()
    expect(host.toasts.at(-1)).toEqual(throttled('对不起最多只能上传5张图片!'))
    // Still one request to the album: with 5 pictures held, the refusal comes before any picker
    // opens.
    expect(host.native.media.album.asked).toHaveLength(1)
  })

  test('a picture is removed only after "确定", and nothing is sent', async () => {
    const { host, vm, removePicture } = await openFeedback()
    vm.imageUrlList.push('/p/1', '/p/2')
    const sent = host.requests.length
    host.answerNext('confirm', 2)
    await removePicture(0)
    expect(host.dialogLog.at(-1)?.options).toEqual({ title: '删除确认', msg: '您确认删除该图片？', buttons: ['确定', '取消'] })
    host.answerNext('confirm', 1)
    await removePicture(0)
    // One removal out of two attempts: had the cancelled one removed a picture too, the list would
    // now be empty.
    expect(vm.imageUrlList).toEqual(['/p/2'])
    expect(host.requests).toHaveLength(sent)
  })
})

describe('feedback detail', () => {
  // The frame asks for its record on creation, so the reply is set first. The page parameter
  // `backId` becomes the call's `id`, sent as text.
  async function openDetail(reply: Record<string, unknown> | 'failure') {
    const host = testHost()
    host.reply('/app/appBack/findBack', reply === 'failure' ? host.failure('timeout') : reply)
    const screen = createFeedbackDetailFrame(host.open('feedbackDetail_frm', { backId: 7 }))
    await host.flush()
    return { host, ...screen }
  }

  test('an answered record with pictures shows every section', async () => {
    const answered = record(7, { hyBackImgList: [{ path: '/upload/102/a' }], handleState: 1, replyCont: '已处理', handleTime: '2025-01-16 09:00:00' })
    const { host, vm, pictures, answered: isAnswered } = await openDetail({ code: '200', data: [answered] })
    expect(host.requests[0].form).toEqual({ id: '7' })
    expect(host.progress.history[0]).toEqual({ shown: true, title: '加载中...', modal: true })
    expect(vm.newsData).toMatchObject({ content: '问题7', replyCont: '已处理' })
    // The base address ends in a slash and the stored path begins with one, hence the double
    // slash; ".jpg" is added for display.
    expect(pictures()).toEqual(['http://veltra.test/cargoweb//upload/102/a.jpg'])
    expect(isAnswered()).toBe(true)
  })

  test('a record without pictures or answer shows neither section', async () => {
    const { pictures, answered, vm } = await openDetail({ code: '200', data: [record(7, { handleState: 0 })] })
    // The missing picture list stays undefined in the record, but `pictures()` turns it into an
    // empty array the view can loop over. `handleState` 0 counts as unanswered.
    expect([vm.newsData?.hyBackImgList, pictures(), answered()]).toEqual([undefined, [], false])
  })

  // Three outcomes, three texts: no such record, a refusal with another code, and no reply at all.
  // Each leaves the record unset and the progress display closed.
  test.each([
    [{ code: '101' }, '未查到反馈意见详情，请稍后再试'],
    [{ code: '500' }, '反馈意见详情查询失败，请稍后再试'],
    ['failure' as const, '反馈意见详情查询异常，请稍后再试'],
  ])('%j toasts %s', async (reply, text) => {
    const { host, vm } = await openDetail(reply)
    expect(vm.newsData).toBeUndefined()
    expect(host.toasts).toEqual([throttled(text)])
    expect(host.progress.shown).toBe(false)
  })
})
