/*
 * Covers writing a comment with one star row per criterion, and reading a saved one back in the
 * separate view. Both directions share one format: ratings travel as text such as "5,4,3", matched
 * to the criteria purely by position. The writing tests go through commentScreen, change the stars
 * or text and look at the form that publish sends. The view tests script a saved record and check
 * what ratingAt makes of each position.
 */
import { describe, expect, test } from 'vitest'
import { testHost, type ScriptedReply } from '../host/test/testHost'
import { createCommentFrame, createCommentSeeFrame } from './comment'

const criteria = ['服务态度', '运输速度', '货品完整']

async function commentScreen(reply: ScriptedReply = { code: '200', data: criteria }) {
  const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
  host.open('comment_win', { orderId: 8 })
  host.reply('/app/appOrder/getOrderCommentStar', reply)
  const screen = createCommentFrame(host.open('comment_frm', { orderId: 8 }, { session: true }))
  const loading = host.progress.title
  await host.flush()
  return { host, loading, ...screen }
}

describe('the comment screen', () => {
  test('loads the criteria under "加载中..." and rates every row 1', async () => {
    const { host, vm, loading } = await commentScreen()
    expect(loading).toBe('加载中...')
    expect(host.progress.shown).toBe(false)
    expect(host.requests[0]).toMatchObject({ path: '/app/appOrder/getOrderCommentStar', form: {}, headers: { 'Auth-Token': 'tok-1' } })
    // One rating per criterion, each starting at 1, so a save without a single tap still carries
    // three values.
    expect([vm.commentStars, vm.ratings]).toEqual([criteria, [1, 1, 1]])
  })

  // The function in each row acts on the loaded screen before publishing. In the second, row 0
  // goes to 5 and then down to 4 while row 1 becomes 2, giving 4,2,1. In the third, star 6 and
  // star 0 lie outside 1 to 5, and row 3 is past the last index, 2. Without criteria the ratings
  // array is empty and joins to an empty text.
  test.each<[string, ScriptedReply | undefined, (s: Awaited<ReturnType<typeof commentScreen>>) => void, string]>([
    ['untouched stars send 1 for every criterion', undefined, () => {}, '1,1,1'],
    ['the last tap of a row counts, a lower star lowers it', undefined, ({ rate }) => { rate(0, 5); rate(1, 2); rate(0, 4) }, '4,2,1'],
    ['a star out of range changes nothing', undefined, ({ rate }) => { rate(2, 6); rate(3, 5); rate(1, 0) }, '1,1,1'],
    ['a single criterion gives its value alone', { code: '200', data: ['服务态度'] }, ({ rate }) => rate(0, 3), '3'],
    ['no criteria (a failed query) send an empty text', { code: '500', data: criteria }, () => {}, ''],
    ['no criteria (no connection) send an empty text', testHost().failure('offline'), () => {}, ''],
  ])('%s', async (_case, reply, act, commentStar) => {
    // An undefined reply makes commentScreen use its default, the three criteria with code '200'.
    const s = await commentScreen(reply)
    act(s)
    s.vm.comment = '司机很准时, 货物完好!'
    s.host.reply('/app/appOrder/saveOrderComment', { code: '200' })
    await s.publish()
    expect(s.host.requests.at(-1)).toMatchObject({
      path: '/app/appOrder/saveOrderComment',
      form: { orderId: '8', commentStar, comment: '司机很准时, 货物完好!' },
    })
  })

  test('a saved comment: "保存成功!", paySucc, the window closes', async () => {
    const { host, publish } = await commentScreen()
    host.reply('/app/appOrder/saveOrderComment', { code: 200 })
    await publish()
    // Nothing was typed, and the empty comment is sent all the same: publish does no validation.
    expect(host.requests.at(-1)?.form.comment).toBe('')
    expect(host.toasts).toEqual([{ text: '保存成功!', throttled: true }])
    expect(host.events).toEqual([{ name: 'paySucc', payload: {} }])
    expect(host.isOpen('comment_win')).toBe(false)
  })

  test.each<[string, ScriptedReply, string[], string | undefined]>([
    ['not signed in', { code: '100' }, ['login_win'], undefined],
    ['refused with a reason', { code: '400', msg: '您已评论过该订单' }, [], '您已评论过该订单'],
    ['refused without one', { code: '400' }, [], '保存失败，请稍后再试！'],
    ['no connection', testHost().failure('http', 502), [], '保存失败，请稍后再试！'],
  ])('%s: the screen stays with its stars and text', async (_case, reply, opened, toast) => {
    const { host, vm, rate, publish } = await commentScreen()
    rate(1, 3)
    vm.comment = '好'
    host.reply('/app/appOrder/saveOrderComment', reply)
    await publish()
    expect(host.opened.map((w) => w.name)).toEqual(opened)
    expect(host.toasts).toEqual(toast ? [{ text: toast, throttled: true }] : [])
    expect(host.isOpen('comment_win')).toBe(true)
    // A failed save must keep the input, so that the person can publish again without entering it
    // anew.
    expect([vm.ratings, vm.comment]).toEqual([[1, 3, 1], '好'])
    expect(host.progress.shown).toBe(false)
  })
})

describe('the comment view', () => {
  async function commentView(reply: ScriptedReply) {
    const host = testHost({ prefs: { uservltrTokenId: 'tok-1' } })
    host.reply('/app/appOrder/getOrderComment', reply)
    const screen = createCommentSeeFrame(host.open('commentSee_frm', { orderId: 8 }, { session: true }))
    await host.flush()
    return { host, ...screen }
  }
  // The extra fields are spread last and so replace the defaults; the row without saved ratings
  // uses this to set orderDetail to undefined.
  const saved = (commentStar: unknown, extra: Record<string, unknown> = {}) => ({
    code: '200',
    data: { comment: '很满意', commentStars: criteria, orderDetail: { commentStar }, ...extra },
  })

  // In the second row "5,2" splits into two values, so index 2 is undefined and reads as 0. In the
  // third, x is not a number and -1 is below zero, so both become 0 while the 5 before them keeps
  // its place. The fixed text '暂无评论' stands for every failure, including those whose reply has no
  // msg.
  test.each<[string, ScriptedReply, string[], number[], string]>([
    ['all three rated', saved('5,4,3'), criteria, [5, 4, 3], '很满意'],
    ['two values for three criteria leave the third unlit', saved('5,2'), criteria, [5, 2, 0], '很满意'],
    ['a value that is not a star count is unlit', saved('5,x,-1'), criteria, [5, 0, 0], '很满意'],
    ['no saved ratings', saved(undefined, { orderDetail: undefined }), criteria, [0, 0, 0], '很满意'],
    ['a refusal', { code: '101', msg: '暂无评论' }, [], [], '暂无评论'],
    ['"100"', { code: '100' }, [], [], '暂无评论'],
    ['no connection', testHost().failure('offline'), [], [], '暂无评论'],
    ['a "200" that is a list', { code: '200', data: [] }, [], [], '暂无评论'],
  ])('%s', async (_case, reply, names, values, comment) => {
    const { host, vm, ratingAt } = await commentView(reply)
    expect(host.requests[0]).toMatchObject({ path: '/app/appOrder/getOrderComment', form: { orderId: '8' } })
    expect(vm.commentStars).toEqual(names)
    expect(names.map((_n, i) => ratingAt(i))).toEqual(values)
    expect(vm.comment).toBe(comment)
    // Unlike a save, a "100" in this view opens no login window.
    expect(host.opened).toEqual([])
    // One showing and one hiding per load, on failure as well as on success.
    expect(host.progress.history.map((p) => [p.shown, p.title])).toEqual([[true, '加载中...'], [false, undefined]])
  })
})
