/*
 * Checks how a frame's rectangle becomes CSS and when a later rectangle hides an earlier one, with
 * plain numbers and no DOM.
 */
import { expect, test } from 'vitest'
import { coveredIndexes, rectStyle } from './rect'

const space = { w: 390, h: 844 }

// In the second row 844 - 794 leaves a gap of 50, equal to the bar, so the bottom is anchored and
// no height is set.
test.each([
  ['full below the header: anchored right and bottom', { x: 0, y: 46, w: 390, h: 798 }, 0, { left: '0px', top: '46px', right: '0px', bottom: '0px' }],
  ['above the tab bar: bottom kept at the bar', { x: 0, y: 0, w: 390, h: 794 }, 50, { left: '0px', top: '0px', right: '0px', bottom: '50px' }],
  ['a strip: fixed height', { x: 0, y: 46, w: 390, h: 30 }, 0, { left: '0px', top: '46px', right: '0px', height: '30px' }],
  ['a box inside: fixed size', { x: 10, y: 100, w: 200, h: 120 }, 50, { left: '10px', top: '100px', width: '200px', height: '120px' }],
])('%s', (_name, rect, bar, style) => {
  expect(rectStyle(rect, space, bar)).toEqual(style)
})

test('a frame is hidden only when a later one covers it whole', () => {
  const below = { x: 0, y: 46, w: 390, h: 748 }
  const person = { x: 0, y: 0, w: 390, h: 794 }
  const strip = { x: 0, y: 46, w: 390, h: 30 }
  expect([...coveredIndexes([below, person, strip])]).toEqual([0])
  // Reversed, the pair hides nothing: `below` starts at y 46 and leaves the top of `person`
  // showing.
  expect([...coveredIndexes([person, below])]).toEqual([])
  // an overlay on a transparent background lets what lies below show through
  expect([...coveredIndexes([below, strip, person], [false, false, true])]).toEqual([])
  // The opaque `person` at index 1 hides `below`; its see-through copy hides neither.
  expect([...coveredIndexes([below, person, { ...person }], [false, false, true])]).toEqual([0])
})
