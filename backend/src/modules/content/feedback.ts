import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, optionalInt, optionalText, text } from '../../core/fields.js'
import { notifyUser } from '../../core/push.js'
import { post } from '../../core/routes.js'
import { field, formBody } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { displayTime } from '../../core/money.js'
import { refuse } from '../../core/refusal.js'
import { picturePaths } from '../media/picturePaths.js'
import { takePictures } from '../media/pictures.js'
import { sessionSigner, type PictureSigner } from '../media/pictureAddress.js'
import { addFeedback, feedbackOf, setFeedbackReply, type FeedbackRow } from './store.js'

export const maxFeedbackLength = 1000
export const maxFeedbackPictures = 5

function feedbackView(f: FeedbackRow, sign: PictureSigner) {
  const pictures = JSON.parse(f.pictures) as string[]
  return {
    id: f.id,
    content: f.content,
    createDate: displayTime(f.created_at),
    // as uploaded: the picture store also answers the path with the ".jpg" the screens add
    hyBackImgList: pictures.length ? pictures.map((path) => ({ path: sign(path) })) : undefined,
    handleState: f.replied_at === null ? 0 : 1,
    replyCont: f.reply,
    handleTime: f.replied_at === null ? '' : displayTime(f.replied_at),
  }
}

export function registerFeedback(app: FastifyInstance, deps: Deps): void {
  post(
    app,
    '/app/appBack/findBack',
    formBody({ id: field.number({ description: 'one feedback; all when absent' }) }),
    signedIn(async (req, user) => {
      const id = optionalInt(formOf(req), 'id', { min: 1 })
      const rows = await feedbackOf(deps.db, user.id, id)
      if (rows.length === 0) return fail('101', id === undefined ? '暂无反馈意见' : '反馈意见不存在')
      const sign = sessionSigner(deps, user.id, req)
      return ok(rows.map((row) => feedbackView(row, sign)))
    }),
  )

  post(
    app,
    '/app/appBack/saveBack',
    formBody({
      content: field.text({ trim: true, required: true }),
      imgStr: field.text({ max: 2000, description: 'JSON list of stored feedback pictures' }),
    }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const content = text(form, 'content', { max: 20_000, trim: true })
      if (content.length > maxFeedbackLength) return fail('300', '描述不能超过1000字！')
      const pictures = picturePaths(optionalText(form, 'imgStr', { max: 2000 }), maxFeedbackPictures)
      if (!pictures) return fail('400', '参数错误：imgStr')
      await deps.db.transaction().execute(async (db) => {
        if (!(await takePictures(deps, pictures, '102', [], db))) refuse('反馈图片无效，请重新上传')
        await addFeedback(db, { userId: user.id, content, pictures, now: deps.clock() })
      })
      return ok()
    }),
  )
}

/** The service's answer; the user is told through a system message. */
export async function answerFeedback(deps: Deps, id: number, reply: string): Promise<boolean> {
  const userId = await setFeedbackReply(deps.db, id, reply, deps.clock())
  if (userId === undefined) return false
  await notifyUser(deps, userId, { title: '意见反馈已回复', content: '您提交的意见反馈已有回复，请在“意见反馈”中查看。' })
  return true
}
