import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../core/deps.js'
import { fail, ok } from '../../core/envelope.js'
import { FieldError, formOf, optionalText, type Form } from '../../core/fields.js'
import { post } from '../../core/routes.js'
import { field, formBody } from '../../core/schema.js'
import { areasNamed, recommendedAreas } from './reference.js'
import type { AreaRow } from './store.js'

/** An area id as the client sends it (`cityId`, `areaId`): digits only. */
export function optionalAreaId(form: Form, name: string): string | undefined {
  const value = optionalText(form, name, { max: 16, trim: true })
  if (value !== undefined && !/^\d+$/.test(value)) throw new FieldError(name)
  return value
}

const cityRecord = (a: AreaRow) => ({ id: a.id, name: a.name, openFlg: a.open_flg })

export function registerAreas(app: FastifyInstance, deps: Deps): void {
  post(app, '/app/appArea/getOpenAreatList', formBody({ name: field.text({ trim: true, description: 'part of a city name' }) }), async (req) => {
    const name = optionalText(formOf(req), 'name', { max: 32, trim: true })
    const matching = await areasNamed(deps, name)
    if (matching.length === 0) return fail('101', '暂无地区信息，请稍后再试！')

    const groups = new Map<string, AreaRow[]>()
    for (const area of matching) groups.set(area.py_letter, [...(groups.get(area.py_letter) ?? []), area])
    const recommended = await recommendedAreas(deps)
    return ok({
      recomdList: recommended.map((a) => ({ ...cityRecord(a), area: { id: a.id, name: a.name } })),
      areaList: [...groups].map(([letter, list]) => ({ fullPYName: letter, areaList: list.map(cityRecord) })),
    })
  })
}
