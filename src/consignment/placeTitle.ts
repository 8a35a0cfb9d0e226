/** The title and subtitle a geocode record gives the place under the pin. */
import type { GeocodeRecord } from '../host'

/**
 * Removes the first occurrence of each part, the longest first: a township is often named after
 * its road ("北院门街道", "北院门"), and the road taken out first would leave "街道" behind.
 * An empty part removes nothing.
 */
function without(text: string, parts: string[]): string {
  const longestFirst = parts.map((part, i) => ({ part, i })).sort((a, b) => b.part.length - a.part.length || a.i - b.i)
  return longestFirst.reduce((rest, { part }) => (part ? rest.replace(part, '') : rest), text)
}

export function placeTitle(record: GeocodeRecord): { title: string; subTitle: string } {
  const { city = '', state = '', district = '', street = '', number = '', thoroughfare = '', township = '', address = '' } = record
  let title = without(address, [city, state, district, street, number, thoroughfare, township]).replace('()', '')
  if (title === '' && thoroughfare === '') title = without(address, [city, state]).replace('()', '')
  return { title, subTitle: district + thoroughfare + street + number }
}
