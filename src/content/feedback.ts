/**
 * Feedback: the frame (feedback_frm) with the list of the user's feedback and the form for a new
 * one, and the detail (feedbackDetail_frm). The frame calls its window's operations directly.
 */
import * as v from 'valibot'
import { reactive } from 'vue'
import { codeIs, type Reply } from '../server/reply'
import { listOf, maybe, record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { createBusyFlag, withProgress } from '../screen/busy'
import { openLogin } from '../screen/session'
import { pathCodes, pickPictures, uploadAddress } from '../media/pictures'
import { windowOps } from './feedbackWindow'

/**
 * The list and the detail share this shape because both read through `findBack`. The detail's
 * `answered` compares `handleState` with "1", and its `pictures` reads `hyBackImgList`, which may
 * be absent.
 */
const feedbackRecord = record({
  id: text,
  content: text,
  createDate: text,
  hyBackImgList: maybe(listOf(record({ path: text }))),
  handleState: text,
  replyCont: text,
  handleTime: text,
})

export type FeedbackRecord = v.InferOutput<typeof feedbackRecord>

const feedbackList = listOf(feedbackRecord)

export const maxPictures = 5
const maxDescription = 1000

/** Removes every piece from "<" to the next ">" with no "<" or ">" inside, until none is left. */
export function withoutTags(s: string): string {
  let out = s
  // One pass is not enough, because removing a tag can join the text around it into a new one:
  // "<<b>i>" first becomes "<i>", then "", and a third pass that changes nothing ends the loop.
  // "<>" stays, since the pattern needs at least one character between the brackets.
  for (let before = ''; before !== out; ) {
    before = out
    out = out.replace(/<[^<>]+>/g, '')
  }
  return out
}

/**
 * Buttons count from 1 in the order given. An answer other than 1 or 2 leaves the window as it is.
 */
async function loginQuestion(ctx: ScreenContext) {
  const button = await ctx.confirm({ title: '登录确认', msg: '您还没有登录！是否登录？', buttons: ['确定', '取消'] })
  if (button === 1) openLogin(ctx)
  else if (button === 2) ctx.closeWin(ctx.window)
}

/** Where a stored feedback picture is shown from: the store names it without its ".jpg". */
function pictureUrl(ctx: ScreenContext, path: string): string {
  return `${ctx.basePath}${path}.jpg`
}

/**
 * Serves both frames: the list sends an empty id, the detail sends one record's id. Either way the
 * reply is a list, so the detail takes its first element.
 */
function findBack(ctx: ScreenContext, id: string): Promise<Reply<FeedbackRecord[]>> {
  return ctx.call('/app/appBack/findBack', { id }, { shape: feedbackList })
}

export function createFeedbackFrame(ctx: ScreenContext) {
  const win = windowOps(ctx)
  // Loading and submitting have separate flags, so `submit` can start `loadList` while its own
  // call has only just ended, and each button state follows its own call.
  const listing = createBusyFlag()
  const submitting = createBusyFlag()
  // Kept outside `vm` so that the `postContent` setter can store the cleaned text without calling
  // itself.
  const content = reactive({ text: '' })
  const vm = reactive({
    newsData: [] as FeedbackRecord[],
    listFlg: '' as '' | '1',
    /** Markup tags cannot be typed or pasted: they go as soon as they are complete. */
    get postContent() {
      return content.text
    },
    // Cleaning on assignment means the length check and the text sent both see the cleaned form:
    // "a<b>c" is stored, counted and sent as "ac".
    set postContent(t: string) {
      content.text = withoutTags(t)
    },
    imageUrlList: [] as string[],
    basePath: ctx.basePath,
    get flag() {
      return !listing.busy
    },
    get submitFlag() {
      return !submitting.busy
    },
  })

  // The window reaches this frame through the link: its add operation sets `listFlg` to '1' for
  // the form, and its back operation sets it to '' for the list.
  win.link.frame = {
    addFeed: () => void (vm.listFlg = '1'),
    goListFlg: () => void (vm.listFlg = ''),
  }

  async function loadList() {
    const reply = await listing.run(() => withProgress(ctx, { title: '加载中...' }, () => findBack(ctx, '')))
    if (!reply) return
    // Only chooses the wording of the last toast: a reply with some other code says 失败, a call
    // that brought no reply says 异常.
    const answered = reply.kind === 'reply'
    if (codeIs(reply, '200')) {
      vm.newsData = reply.data
      // Sets `backFlg` to 3. Only from 3 does opening the form move it to 2, the one state in
      // which back returns to the list instead of closing the window.
      win.gobackFlg()
    } else if (codeIs(reply, '101')) {
      // With records already on screen, "101" changes nothing. With none, the form takes the
      // list's place and the window's button is hidden.
      if (vm.newsData.length > 0) return
      vm.listFlg = '1'
      win.goAddFlg()
    } else if (codeIs(reply, '100')) {
      void loginQuestion(ctx)
    } else {
      ctx.showToastMsg(answered ? '查询意见失败！' : '查询意见异常！')
    }
  }

  async function addPicture() {
    const held = vm.imageUrlList.length
    if (held >= maxPictures) return ctx.showToastMsg(`对不起最多只能上传${maxPictures}张图片!`)
    // The picker may return only what still fits: with 3 held, 2 more.
    const stored = await pickPictures(ctx, uploadAddress(ctx, pathCodes.feedback), maxPictures - held)
    if (stored === undefined) return
    const paths = typeof stored === 'string' ? [stored] : stored.imgPath
    const usable = paths.filter((p) => p !== '')
    if (usable.length === 0) return ctx.showToastMsg('上传失败')
    // The length is read again because the list can change while the picker is open. If 3 were
    // held before and 4 are now, only one new picture is added.
    vm.imageUrlList.push(...usable.slice(0, maxPictures - vm.imageUrlList.length))
  }

  /** Only the form forgets it; nothing is sent. */
  async function removePicture(index: number) {
    const button = await ctx.confirm({ title: '删除确认', msg: '您确认删除该图片？', buttons: ['确定', '取消'] })
    if (button === 1) vm.imageUrlList.splice(index, 1)
  }

  // Gives the message of the first failed check, or undefined when the form may be sent. Exactly
  // 1000 units still pass.
  function firstProblem(): string | undefined {
    if (vm.postContent === '') return '请输入您要反馈的问题的描述！'
    // UTF-16 code units, as the server counts
    if (vm.postContent.length > maxDescription) return `描述不能超过${maxDescription}字！`
    return undefined
  }

  async function submit() {
    if (submitting.busy) return
    const problem = firstProblem()
    if (problem) return ctx.showToastMsg(problem)
    // The paths travel as one JSON text, such as '["a","b"]', or as an empty string when there are
    // none.
    const imgStr = vm.imageUrlList.length > 0 ? JSON.stringify(vm.imageUrlList) : ''
    const reply = await submitting.run(() => ctx.call('app/appBack/saveBack', { content: vm.postContent, imgStr }))
    if (!reply) return
    if (codeIs(reply, '200')) {
      ctx.showToastMsg('意见提交成功!')
      // Not awaited: the lines below reset the form and set `backFlg` to 1 first, and the list's
      // reply, handled later, raises it to 3. Any code but "200" skips this branch, so the text
      // and pictures stay for another try.
      void loadList()
      vm.listFlg = ''
      vm.postContent = ''
      vm.imageUrlList = []
      win.showAddFlg()
    } else if (codeIs(reply, '100')) {
      void loginQuestion(ctx)
    } else {
      ctx.showToastMsg('意见提交失败！')
    }
  }

  void loadList()

  return {
    vm,
    loadList,
    addPicture,
    removePicture,
    submit,
    pictureUrl: (path: string) => pictureUrl(ctx, path),
    openDetail: (f: FeedbackRecord) => ctx.openWin('feedbackDetail_win', 'my/feedbackDetail_win', { backId: f.id }),
  }
}

export function createFeedbackDetailFrame(ctx: ScreenContext) {
  const vm = reactive({
    backId: ctx.params.backId,
    newsData: undefined as FeedbackRecord | undefined,
  })

  async function load() {
    vm.newsData = undefined
    const reply = await withProgress(ctx, { title: '加载中...', modal: true }, () => findBack(ctx, String(vm.backId ?? '')))
    const answered = reply.kind === 'reply'
    // A "200" with an empty list fails this test and ends in the same "not found" toast as "101".
    if (codeIs(reply, '200') && reply.data.length > 0) vm.newsData = reply.data[0]
    else if (codeIs(reply, '100')) void loginQuestion(ctx)
    else if (codeIs(reply, '101') || codeIs(reply, '200')) ctx.showToastMsg('未查到反馈意见详情，请稍后再试')
    else ctx.showToastMsg(answered ? '反馈意见详情查询失败，请稍后再试' : '反馈意见详情查询异常，请稍后再试')
  }

  void load()

  return {
    vm,
    // Entries without a path are dropped, and before the record has loaded the result is an empty
    // list.
    pictures: () =>
      (vm.newsData?.hyBackImgList ?? []).flatMap((p) => (p.path === undefined || p.path === '' ? [] : [pictureUrl(ctx, String(p.path))])),
    answered: () => String(vm.newsData?.handleState ?? '') === '1',
  }
}
