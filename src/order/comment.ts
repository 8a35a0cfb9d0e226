/** Comments and ratings: the comment screen (comment_frm) and the read-only comment view (commentSee_frm). */
import * as v from 'valibot'
import { reactive } from 'vue'
import { withProgress } from '../screen/busy'
import { codeIs } from '../server/reply'
import { listOf, maybe, record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { saveAndClose } from './saveAndClose'

const progress = { title: '加载中...', modal: false }
/** Criterion names in display order. */
const criteria = listOf(v.string())
/** Every row starts rated, so a save always carries a value per criterion. */
const startRating = 1

/** The joined ratings travel as "5,4,3", in criterion order. */
const joinRatings = (ratings: readonly number[]) => ratings.join(',')

/** A saved value as a star count; 0, no lit star, for a missing or unreadable one. */
export function ratingOf(value: string | undefined): number {
  const n = Number(value)
  return value === undefined || value.trim() === '' || !Number.isInteger(n) || n < 0 ? 0 : n
}

export function createCommentFrame(ctx: ScreenContext) {
  const vm = reactive({
    orderId: String(ctx.params.orderId ?? ''),
    commentStars: [] as string[],
    comment: '',
    commentStar: '',
    /** The value of each criterion's star row, in criterion order. */
    ratings: [] as number[],
  })

  async function load() {
    const reply = await ctx.call('/app/appOrder/getOrderCommentStar', {}, { shape: criteria })
    if (!codeIs(reply, '200')) return
    vm.commentStars = reply.data
    vm.ratings = reply.data.map(() => startRating)
  }

  /** Star k of row i; tapping a lower star lowers the value. */
  function rate(i: number, k: number) {
    if (i >= 0 && i < vm.ratings.length && Number.isInteger(k) && k >= 1 && k <= 5) vm.ratings[i] = k
  }

  /** "发布评论": no validation, and each tap sends its own save. */
  async function publish() {
    vm.commentStar = joinRatings(vm.ratings)
    await saveAndClose(ctx, '/app/appOrder/saveOrderComment', { orderId: vm.orderId, commentStar: vm.commentStar, comment: vm.comment })
  }

  void withProgress(ctx, progress, load)

  return { vm, rate, publish }
}

const savedComment = record({
  comment: text,
  commentStars: maybe(criteria),
  orderDetail: maybe(record({ commentStar: text })),
})

export function createCommentSeeFrame(ctx: ScreenContext) {
  const vm = reactive({
    orderId: String(ctx.params.orderId ?? ''),
    commentStars: [] as string[],
    /** The saved values, one text per criterion that has one. */
    commentStar: [] as string[],
    comment: '',
  })

  async function load() {
    const reply = await ctx.call('/app/appOrder/getOrderComment', { orderId: vm.orderId }, { shape: savedComment })
    if (!codeIs(reply, '200')) {
      vm.comment = '暂无评论'
      vm.commentStars = []
      return
    }
    const { comment, commentStars, orderDetail } = reply.data
    vm.comment = String(comment ?? '')
    vm.commentStars = commentStars ?? []
    if (orderDetail?.commentStar !== undefined) vm.commentStar = String(orderDetail.commentStar).split(',')
  }

  void withProgress(ctx, progress, load)

  return {
    vm,
    /** Row i's value; 0 where the saved ratings have no element for it. */
    ratingAt: (i: number) => ratingOf(vm.commentStar[i]),
  }
}
