/*
 * Starts a map window on a test host and compares the rectangles of its two frames after opening,
 * after keyboard changes and after a resize. The figures all follow from the window's size, the
 * 64-unit header and the fixed panel height, so a change to any of these moves the expected
 * numbers too.
 */
import { describe, expect, test } from 'vitest'
import type { SystemType } from '../host'
import { testHost } from '../host/test/testHost'
import { startMapWindow } from './mapWindow'
import { deliverySide, pickUpSide } from './mapSides'

describe('map window start', () => {
  test.each([pickUpSide, deliverySide])('$window: the map above with h, the panel below it, both reloaded', (side) => {
    const host = testHost()
    startMapWindow(host.open(side.window, { from: 'form' }), side)
    // 844 high, a 64-unit header: the map takes what the 240-unit panel leaves.
    expect(host.frames.map(({ name, rect, params }) => ({ name, rect, params }))).toEqual([
      { name: side.mapFrame.name, rect: { x: 0, y: 64, w: 390, h: 540 }, params: { from: 'form', h: 540 } },
      { name: side.panel.name, rect: { x: 0, y: 604, w: 390, h: 240 }, params: {} },
    ])
  })

  // The lift is subtracted from the resting top of 604. On Android it is 844 * 300 / 844 - 5 =
  // 295, which puts the panel at 309; elsewhere it is the keyboard's height itself, so 291 gives
  // 313.
  test.each([
    { system: 'android', shown: true, keyboard: 300, top: 604 - (844 * 300) / 844 + 5 },
    { system: 'ios', shown: true, keyboard: 291, top: 604 - 291 },
    { system: 'web', shown: true, keyboard: 280, top: 604 - 280 },
  ] as { system: SystemType; shown: boolean; keyboard: number; top: number }[])(
    '$system: the keyboard lifts the panel to $top and its hiding puts it back',
    ({ system, shown, keyboard, top }) => {
      const host = testHost({ systemType: system })
      startMapWindow(host.open('chooseMap_win'), pickUpSide)
      const panel = () => host.frames.find((f) => f.name === 'chooseMapLocal_frm')!.rect
      host.native.keyboard.change({ shown, height: keyboard })
      expect(panel()).toEqual({ x: 0, y: top, w: 390, h: 240 })
      host.native.keyboard.change({ shown: false, height: 0 })
      expect(panel()).toEqual({ x: 0, y: 604, w: 390, h: 240 })
    },
  )

  test('a turned phone lays the map and the panel out again, and the keyboard lifts from the new place', () => {
    const host = testHost()
    startMapWindow(host.open('chooseMap_win'), pickUpSide)
    host.resize({ width: 844, height: 390 })
    const rects = () => host.frames.map((f) => f.rect)
    // The map shrinks to 390 - 64 - 240 = 86 and the panel keeps its height, starting at 64 + 86 =
    // 150.
    expect(rects()).toEqual([{ x: 0, y: 64, w: 844, h: 86 }, { x: 0, y: 150, w: 844, h: 240 }])
    host.native.keyboard.change({ shown: false, height: 0 })
    // The keyboard handler has to read the areas as recomputed by the resize; with those of the
    // opening the panel would go back to 604.
    expect(rects()[1]).toEqual({ x: 0, y: 150, w: 844, h: 240 })
  })
})
