/*
 * Holds the hand-written record checks to the behaviour of the same records built with valibot.
 * Each input goes through both versions, alone and inside a list, and the results must agree.
 * Further tests cover what agreement alone would not show: prototype names, how a refused shape
 * turns a "200" into a failure, and how a configuration value is read.
 */
import * as v from 'valibot'
import { describe, expect, test } from 'vitest'
import { fit, plainListOf, shaped, type ReplyShape } from '../server/replyShape'
import { listOf, maybe, record } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'
import { findByKey } from './configValue'
import { bannerRecord, newsDetailRecord, newsRecord } from './homeRecords'

// The same records built with the schema library the other screens use: the hand-written checks
// must read every reply exactly as these do.
const textField = v.optional(v.pipe(v.unknown(), v.transform((x) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''))), '')
/**
 * Keys both tables below, so one name picks the two versions to compare.
 */
type Name = 'banner' | 'news' | 'newsDetail'
/**
 * `flashType` is the one field not read as text: a number stays a number, and another type reads
 * as absent.
 */
const reference: Record<Name, v.GenericSchema<unknown, unknown>> = {
  banner: record({ id: textField, imgPath: textField, flashType: maybe(v.union([v.string(), v.number()])), hrefUrl: textField, flashTitle: textField, flashAbstract: textField, flashDesc: textField }),
  news: record({ id: textField, infoImg: textField, title: textField, infoAbstract: textField }),
  newsDetail: record({ title: textField, createDate: textField, content: textField }),
}
const plain: Record<Name, ReplyShape<unknown>> = { banner: bannerRecord, news: newsRecord, newsDetail: newsDetailRecord }

/**
 * Besides records with odd fields, this holds values that are no record at all. The `__proto__`
 * case goes through `JSON.parse` because there it becomes an ordinary own key, while in an object
 * literal it would set the prototype.
 */
const inputs: unknown[] = [
  { id: 7, imgPath: 'res/a.svg', flashType: 0, hrefUrl: '', flashTitle: '<b>A</b>', flashAbstract: null, flashDesc: ['x'] },
  { id: '8', flashType: '1', extra: { kept: true } },
  { flashType: {}, title: 12.5, infoImg: false, content: undefined },
  JSON.parse('{"id":1,"__proto__":{"polluted":true},"constructor":"c","infoAbstract":"a"}'),
  {},
  [],
  [{ id: 1 }],
  null,
  'text',
  3,
  undefined,
]

describe('the home tab\'s records', () => {
  test.each(Object.keys(plain) as Name[])('%s reads every reply as the schema library would', (name) => {
    for (const x of inputs) {
      const want = v.safeParse(reference[name], x)
      // The second argument of `expect` names the failing input. `toEqual` treats a key holding
      // undefined like a missing one, so that difference is not tested here.
      expect(fit(plain[name], x), JSON.stringify(x)).toEqual(want.success ? { value: want.output } : undefined)
      // Pairs each input with a good record: a refused one must drop out of the list without
      // taking its neighbour along.
      const list = [x, { id: 2 }]
      expect(fit(plainListOf(plain[name]), list)).toEqual({ value: v.parse(listOf(reference[name]), list) })
    }
  })

  test('a field of the wrong type reads as empty, the server\'s other fields stay, and none reaches the prototype', () => {
    const read = fit(bannerRecord, JSON.parse('{"id":5,"imgPath":null,"flashType":true,"more":1,"__proto__":{"polluted":true}}'))
    expect(read?.value).toEqual({ id: '5', imgPath: '', hrefUrl: '', flashTitle: '', flashAbstract: '', flashDesc: '', flashType: undefined, more: 1 })
    // Checked apart because `toEqual` does not compare prototypes.
    expect(Object.getPrototypeOf(read?.value)).toBe(Object.prototype)
    // A fresh object would show the key if the shared `Object.prototype` had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // 'junk' inside a list is dropped and the rest kept, but data that is no list at all fails the
  // whole reply as malformed.
  test.each([
    { what: 'a list', data: [{ id: 1 }, 'junk', { id: 2 }], want: { kind: 'reply', data: [{ id: '1', infoImg: '', title: '', infoAbstract: '' }, { id: '2', infoImg: '', title: '', infoAbstract: '' }] } },
    { what: 'a record where a list belongs', data: { id: 1 }, want: { kind: 'failure', failure: { kind: 'malformed' } } },
    { what: 'no data', data: undefined, want: { kind: 'failure', failure: { kind: 'malformed' } } },
  ])('a "200" with $what', ({ data, want }) => {
    expect(shaped({ kind: 'reply', code: '200', msg: '', data, body: {} }, plainListOf(newsRecord))).toMatchObject(want)
  })
})

describe('a configuration value', () => {
  test.each([
    { data: '400-800-1234', want: '400-800-1234' },
    { data: 4008001234, want: '4008001234' },
    { data: { phone: '1' }, want: undefined },
    { data: null, want: undefined },
  ])('$data reads as $want', async ({ data, want }) => {
    // A context whose call answers "200" with `data`, checked by the shape the screen gives.
    const ctx = { call: async (_path: string, _fields: unknown, o: { shape: ReplyShape<unknown> }) => shaped({ kind: 'reply', code: '200', msg: '', data, body: {} }, o.shape) }
    // The cast is needed because this context has only `call`, the one member the lookup uses
    // here. A number comes back as its decimal text; an object or null gives undefined.
    expect(await findByKey(ctx as unknown as ScreenContext, 'app_hz_phone')).toBe(want)
  })
})
