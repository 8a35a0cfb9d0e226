/** The title and subtitle a geocode record gives the place under the pin. */
import type { GeocodeRecord } from '../host'

/** Removes the first occurrence of each part in turn; an empty part removes nothing. */
function without(text: string, parts: string[]): string {
  return parts.reduce((rest, part) => (part ? rest.replace(part, '') : rest), text)
}

export function placeTitle(record: GeocodeRecord): { title: string; subTitle: string } {
  const { city = '', state = '', district = '', street = '', number = '', thoroughfare = '', township = '', address = '' } = record
  let title = without(address, [city, state, district, street, number, thoroughfare, township, '()'])
  if (title === '' && thoroughfare === '') title = without(address, [city, state, '()'])
  return { title, subTitle: district + thoroughfare + street + number }
}
