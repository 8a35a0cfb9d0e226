/*
 * Takes a business request from a signed-in user and stores it with the user's id and the current
 * time. The form schema trims and limits the fields first, then the handler checks the phone and
 * the mail, and only a request that passes both is inserted.
 */
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers, nothing } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { signedIn, userOf } from '../../core/session.js'
import { isMobile } from '../account/rules.js'
import { addBusinessRequest } from './store.js'

// lower case only, every domain label at least two characters; the local part is
// written so that each character has one way to match (no catastrophic backtracking)
const mailRule = /^[a-z0-9](?:[._-]*[a-z0-9])*@(?:[a-z0-9][a-z0-9-]*[a-z0-9]\.){1,63}[a-z0-9]+$/

/**
 * The pattern is anchored at both ends and admits neither spaces nor capitals, so a caller has to
 * trim before asking.
 */
export function isMailAddress(mail: string): boolean {
  return mailRule.test(mail)
}

export async function registerBusiness(app: Routes, deps: Deps): Promise<void> {
  await app.register(signedIn((scope) => {
    const businessForm = formBody({
      company: field.text({ required: true, trim: true, max: 100 }),
      position: field.text({ trim: true, max: 100 }),
      name: field.text({ required: true, trim: true, max: 30 }),
      phone: field.text({ required: true, trim: true, max: 20 }),
      mail: field.text({ max: 50 }),
      demand: field.text({ required: true, trim: true, max: 5000 }),
    })
    scope.post('/app/appBusiness/saveBusiness', { schema: { ...businessForm, response: answers(nothing()) } }, async (req) => {
      const { company, name, phone, demand } = req.body
      // The two optional fields become empty strings when absent, so the row gets text either way.
      const position = req.body.position ?? ''
      const mail = req.body.mail ?? ''
      if (!isMobile(phone)) refuse('请输入正确的手机号码', '300')
      // Mail may be left out, so an empty one skips the check. Spaces alone are refused: they
      // differ from the empty string, yet trim to nothing that matches.
      if (mail !== '' && !isMailAddress(mail.trim())) refuse('请输入正确的邮箱', '300')
      await addBusinessRequest(deps.db, { user_id: userOf(req).id, company, position, name, phone, mail, demand, created_at: deps.clock() })
      return ok()
    })
  }))
}
