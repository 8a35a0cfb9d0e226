/*
 * Checks the album limit as a pure function, on both sides of the boundary: as many files as
 * allowed pass without a notice.
 */
import { describe, expect, test } from 'vitest'
import { albumPick } from './media'

describe('album pick', () => {
  test.each([
    { chosen: 3, max: 5, taken: 3, notice: undefined },
    { chosen: 5, max: 5, taken: 5, notice: undefined },
    { chosen: 7, max: 5, taken: 5, notice: '最多选择5张，已选取前5张' },
    { chosen: 2, max: 1, taken: 1, notice: '最多选择1张，已选取前1张' },
  ])('$chosen chosen with room for $max: $taken taken', ({ chosen, max, taken, notice }) => {
    const files = Array.from({ length: chosen }, (_, i) => `p${i}.jpg`)
    const pick = albumPick(files, max)
    // The names are numbered, so this also proves that the first ones are kept in order.
    expect(pick.taken).toEqual(files.slice(0, taken))
    expect(pick.notice).toBe(notice)
  })
})
