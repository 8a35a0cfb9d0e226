/*
 * Checks the wheel lists against bounds that cut into a day, an hour and a minute, where rounding
 * decides what is offered. The days from daysWithin feed the hour and minute cases, all in local
 * time.
 */
import { describe, expect, test } from 'vitest'
import { daysWithin, hoursWithin, localTime, minutesWithin, nearest } from './dateTimeWheels'

// from 23:40:30 local on 5 July to 10:15 on 7 July
const bounds = { min: new Date(2025, 6, 5, 23, 40, 30).getTime(), max: new Date(2025, 6, 7, 10, 15).getTime() }
const [first, second, third] = daysWithin(bounds)

describe('date-time wheels between two bounds', () => {
  test('the days run from the lower bound\'s day to the upper bound\'s', () => {
    expect(daysWithin(bounds).map((d) => [d.getMonth() + 1, d.getDate()])).toEqual([[7, 5], [7, 6], [7, 7]])
  })

  // Minute 40 is offered because 23:40:00 plus 59,999 ms reaches past the 23:40:30 bound. Hour 22
  // ends before that bound, so none of its minutes pass.
  test.each([
    ['the first day starts at the bound\'s hour', () => hoursWithin(bounds, first), [23]],
    ['a middle day has every hour', () => hoursWithin(bounds, second).length, 24],
    ['the last day ends at the bound\'s hour', () => hoursWithin(bounds, third), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['the bound\'s own minute is offered', () => minutesWithin(bounds, first, 23)[0], 40],
    ['the last minute is the upper bound\'s', () => minutesWithin(bounds, third, 10).at(-1), 15],
    ['an hour outside the bounds has no minutes', () => minutesWithin(bounds, first, 22), []],
  ])('%s', (_, wheel, expected) => {
    expect(wheel()).toEqual(expected)
  })

  // The search starts from the first item, or from v when the list is empty, which is why [] with
  // 7 gives 7.
  test.each([
    [[23], 9, 23],
    [[0, 1, 2], 1, 1],
    [[40, 41, 59], 12, 40],
    [[], 7, 7],
  ])('of %j the nearest to %i is %i', (list, v, expected) => {
    expect(nearest(list, v)).toBe(expected)
  })

  test('a local time reads back as the same wheel values', () => {
    const t = new Date(localTime(second, 9, 5))
    expect([t.getDate(), t.getHours(), t.getMinutes()]).toEqual([6, 9, 5])
  })
})
