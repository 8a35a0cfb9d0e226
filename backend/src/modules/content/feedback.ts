/*
 * Lets signed-in users send feedback with pictures and read their own feedback back, and records
 * the service's reply. Saving claims the pictures and inserts the row in one transaction. Whether
 * a feedback counts as answered follows from replied_at alone, which is null until a reply is
 * stored.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, fieldText, formBody } from '../../core/form.js'
import { notifyUser } from '../../core/push.js'
import { answers, nothing } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { displayTime } from '../../core/money.js'
import { refuse } from '../../core/refusal.js'
import { picturePaths } from '../media/picturePaths.js'
import { takePictures } from '../media/pictures.js'
import { sessionSigner, type PictureSigner } from '../media/pictureAddress.js'
import { addFeedback, feedbackOf, setFeedbackReply, type FeedbackRow } from './store.js'

/**
 * The refusal text in saveBack spells out this number, so change both together.
 */
export const maxFeedbackLength = 1000
export const maxFeedbackPictures = 5

const feedbackShape = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  createDate: Type.String(),
  hyBackImgList: Type.Optional(Type.Array(Type.Object({ path: Type.String() }))),
  handleState: Type.Integer(),
  replyCont: Type.String(),
  handleTime: Type.String(),
})

/**
 * The pictures column holds a JSON list of paths, and each path is signed for the session that
 * asks. An empty list becomes undefined, so the field drops out of the answer, which is why the
 * shape marks it optional. An unanswered feedback gets handleState 0 and an empty handleTime.
 */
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

export async function registerFeedback(app: Routes, deps: Deps): Promise<void> {
  await app.register(signedIn((scope) => {
    const findSchema = {
      ...formBody({ id: field.int({ min: 1, description: 'one feedback; all when absent' }) }),
      response: answers(Type.Array(feedbackShape)),
    }
    scope.post('/app/appBack/findBack', { schema: findSchema }, async (req) => {
      const user = userOf(req)
      const { id } = req.body
      const rows = await feedbackOf(deps.db, user.id, id)
      // An empty result is answered as a refusal, not as an empty list. The text depends on
      // whether the user asked for everything or for one id; the code is the same.
      if (rows.length === 0) refuse(id === undefined ? '暂无反馈意见' : '反馈意见不存在', '101')
      const sign = sessionSigner(deps, user.id, req)
      return ok(rows.map((row) => feedbackView(row, sign)))
    })

    const saveSchema = {
      ...formBody({
        content: field.text({ required: true, trim: true, max: 20_000 }),
        imgStr: field.text({ max: 2000, description: 'JSON list of stored feedback pictures' }),
      }),
      response: answers(nothing()),
    }
    scope.post('/app/appBack/saveBack', { schema: saveSchema }, async (req) => {
      const { content } = req.body
      // The schema admits up to 20,000 characters so that this check can answer with its own
      // message: 1,001 characters pass the schema and are refused here.
      if (content.length > maxFeedbackLength) refuse('描述不能超过1000字！', '300')
      const pictures = picturePaths(req.body.imgStr, maxFeedbackPictures) ?? refuse(fieldText('imgStr'))
      // A refusal inside the callback throws and rolls the transaction back, so pictures are not
      // claimed without a feedback row that shows them. Both calls must use the inner db for this
      // to hold.
      await deps.db.transaction().execute(async (db) => {
        if (!(await takePictures(deps, pictures, '102', [], db))) refuse('反馈图片无效，请重新上传')
        await addFeedback(db, { userId: userOf(req).id, content, pictures, now: deps.clock() })
      })
      return ok()
    })
  }))
}

/** The service's answer; the user is told through a system message. */
export async function answerFeedback(deps: Deps, id: number, reply: string): Promise<boolean> {
  const userId = await setFeedbackReply(deps.db, id, reply, deps.clock())
  // The reply is written first because its result names the user to notify. Undefined means there
  // is nobody to tell, and the caller turns the false into a refusal.
  if (userId === undefined) return false
  await notifyUser(deps, userId, { title: '意见反馈已回复', content: '您提交的意见反馈已有回复，请在“意见反馈”中查看。' })
  return true
}
