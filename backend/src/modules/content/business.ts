import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { formOf, optionalText, text } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody } from '../../core/schema.js'
import { signedIn } from '../../core/session.js'
import { isMobile } from '../account/rules.js'
import { addBusinessRequest } from './store.js'

// lower case only, every domain label at least two characters; the local part is
// written so that each character has one way to match (no catastrophic backtracking)
const mailRule = /^[a-z0-9](?:[._-]*[a-z0-9])*@(?:[a-z0-9][a-z0-9-]*[a-z0-9]\.){1,63}[a-z0-9]+$/

export function isMailAddress(mail: string): boolean {
  return mailRule.test(mail)
}

export function registerBusiness(app: FastifyInstance, deps: Deps): void {
  post(
    app,
    '/app/appBusiness/saveBusiness',
    formBody({
      company: field.text({ trim: true, required: true }),
      position: field.text({ trim: true }),
      name: field.text({ trim: true, required: true }),
      phone: field.text({ trim: true, required: true }),
      mail: field.text({ max: 50 }),
      demand: field.text({ trim: true, required: true }),
    }),
    signedIn(async (req, user) => {
      const form = formOf(req)
      const company = text(form, 'company', { max: 100, trim: true })
      const position = optionalText(form, 'position', { max: 100, trim: true }) ?? ''
      const name = text(form, 'name', { max: 30, trim: true })
      const phone = text(form, 'phone', { max: 20, trim: true })
      const mail = optionalText(form, 'mail', { max: 50 }) ?? ''
      const demand = text(form, 'demand', { max: 5000, trim: true })
      if (!isMobile(phone)) return fail('300', '请输入正确的手机号码')
      if (mail !== '' && !isMailAddress(mail.trim())) return fail('300', '请输入正确的邮箱')
      await addBusinessRequest(deps.db, { user_id: user.id, company, position, name, phone, mail, demand, created_at: deps.clock() })
      return ok()
    }),
  )
}
