/*
 * Serves the city picker: the recommended cities, and the cities matching an optional name grouped
 * by initial. Both lists come from the reference data in memory, and cityRecord gives them a
 * common shape.
 */
import { Type } from 'typebox'
import type { Deps } from '../../core/deps.js'
import { ok } from '../../core/envelope.js'
import { field, formBody } from '../../core/form.js'
import { refuse } from '../../core/refusal.js'
import { answers } from '../../core/reply.js'
import type { Routes } from '../../core/routes.js'
import { areasNamed, recommendedAreas } from './reference.js'
import type { AreaRow } from './store.js'

/** An area id as the client sends it (`cityId`, `areaId`): digits only. */
export const areaIdField = { trim: true, max: 16, pattern: String.raw`^\d+$` }

/**
 * Picks the public columns, so the sort order and initial stay out of the city objects.
 */
const cityRecord = (a: AreaRow) => ({ id: a.id, name: a.name, openFlg: a.open_flg })

export function registerAreas(app: Routes, deps: Deps): void {
  const city = { id: Type.String(), name: Type.String(), openFlg: Type.Integer() }
  const schema = {
    ...formBody({ name: field.text({ trim: true, max: 32, description: 'part of a city name' }) }),
    response: answers(Type.Object({
      recomdList: Type.Array(Type.Object({ ...city, area: Type.Object({ id: Type.String(), name: Type.String() }) })),
      areaList: Type.Array(Type.Object({ fullPYName: Type.String(), areaList: Type.Array(Type.Object(city)) })),
    })),
  }
  app.post('/app/appArea/getOpenAreatList', { schema }, async (req) => {
    const matching = await areasNamed(deps, req.body.name)
    // A search without a match is refused with code 101 instead of returning empty lists.
    if (matching.length === 0) refuse('暂无地区信息，请稍后再试！', '101')

    const groups = new Map<string, AreaRow[]>()
    // A Map keeps insertion order, so initials appear in the order they are first met: cities with
    // B, S, B give B with two cities, then S with one.
    for (const area of matching) groups.set(area.py_letter, [...(groups.get(area.py_letter) ?? []), area])
    // The name filter does not apply here: recommended cities are returned in full whatever was
    // searched.
    const recommended = await recommendedAreas(deps)
    return ok({
      recomdList: recommended.map((a) => ({ ...cityRecord(a), area: { id: a.id, name: a.name } })),
      areaList: [...groups].map(([letter, list]) => ({ fullPYName: letter, areaList: list.map(cityRecord) })),
    })
  })
}
