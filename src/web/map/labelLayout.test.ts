/*
 * Checks the label geometry on plain numbers, with no page or map. Road names are sampled along a
 * line and take the middle sample in view, while the other labels take the first of their boxes
 * that fits.
 */
import { describe, expect, test } from 'vitest'
import { placeLabels, roadLabelSpot } from './labelLayout'

const size = { w: 390, h: 560 }

describe('a road name goes on the stretch of the road in view', () => {
  test('a road crossing the view gets the middle of its inside part, away from the edge', () => {
    // From far left to just past the middle: the visible part runs from x 40 to x 250.
    const spot = roadLabelSpot([{ x: -2000, y: 300 }, { x: 250, y: 300 }], size, 40)!
    expect(spot.y).toBe(300)
    // The 2250 pixel segment is cut into 94 steps of about 23.9. Nine points fall between x 40 and
    // 250, and the fifth of them, near 154, is taken.
    expect(spot.x).toBeGreaterThan(130)
    expect(spot.x).toBeLessThan(160)
    expect(spot.upright).toBe(false)
  })

  test('a road running up the screen is written upright; one wholly outside has no spot', () => {
    expect(roadLabelSpot([{ x: 200, y: -500 }, { x: 205, y: 1500 }], size, 40)?.upright).toBe(true)
    // Within the box, but its x stays below the inset of 40.
    expect(roadLabelSpot([{ x: 10, y: 10 }, { x: 30, y: 500 }], size, 40)).toBeUndefined()
    expect(roadLabelSpot([{ x: 500, y: 100 }, { x: 900, y: 100 }], size, 40)).toBeUndefined()
  })
})

test.each([
  ['cut by the top edge, as under the header', [{ left: 20, top: -6, right: 80, bottom: 10 }], -1],
  ['cut by the left edge', [{ left: -12, top: 200, right: 30, bottom: 216 }], -1],
  ['covering the district name before it', [{ left: 120, top: 110, right: 180, bottom: 126 }], -1],
  ['clear of the others and inside', [{ left: 200, top: 300, right: 260, bottom: 316 }], 0],
  ['cut by the right edge, with room on the left', [{ left: 360, top: 300, right: 420, bottom: 316 }, { left: 290, top: 300, right: 350, bottom: 316 }], 1],
  ['not drawn (zoomed too far out)', [{ left: 0, top: 0, right: 0, bottom: 0 }], -1],
])('a label %s goes to its choice %s', (_n, label, at) => {
  // Listed first, so it is placed first and holds its area against the label under test.
  const district = { left: 100, top: 100, right: 160, bottom: 120 }
  expect(placeLabels([[district], label], size)).toEqual([0, at])
})
