/*
 * Feeds geocode records to placeTitle and compares the title and subtitle as a pair. The title is
 * what remains of the address once the known parts are removed, while the subtitle is joined from
 * the fields without looking at the address.
 */
import { expect, test } from 'vitest'
import type { GeocodeRecord } from '../host'
import { placeTitle } from './placeTitle'

const xian = { status: true, state: '陕西省', city: '西安市' }

// In the first row street and road are both 雁塔路: the second removal finds nothing, but the
// subtitle shows the name twice. In the third, removing 北院门 before 北院门街道 would leave 街道北院门鼓楼
// instead of 鼓楼.
test.each<[string, GeocodeRecord, string, string]>([
  ['a named place keeps its own name',
    { ...xian, district: '雁塔区', township: '大雁塔街道', street: '雁塔路', number: '1号', thoroughfare: '雁塔路', address: '陕西省西安市雁塔区大雁塔街道雁塔路1号大雁塔' },
    '大雁塔', '雁塔区雁塔路雁塔路1号'],
  ['each part goes once, the first occurrence only',
    { ...xian, district: '新城区', street: '西一路', number: '2号', address: '陕西省西安市新城区西一路2号西一路公寓' },
    '西一路公寓', '新城区西一路2号'],
  ['a township named after its road goes whole, before the road',
    { ...xian, district: '莲湖区', township: '北院门街道', street: '北院门', thoroughfare: '西大街', address: '陕西省西安市莲湖区北院门街道北院门鼓楼' },
    '鼓楼', '莲湖区西大街北院门'],
  ['a township named after the nearest road goes whole too',
    { ...xian, district: '雁塔区', township: '小寨路街道', thoroughfare: '小寨路', address: '陕西省西安市雁塔区小寨路街道小寨东路陕西历史博物馆', street: '小寨东路' },
    '陕西历史博物馆', '雁塔区小寨路小寨东路'],
  ['an empty pair of brackets goes',
    { ...xian, district: '碑林区', address: '陕西省西安市碑林区()南门' },
    '南门', '碑林区'],
  ['a road and nothing else: the title is empty, the road is the subtitle',
    { ...xian, district: '碑林区', thoroughfare: '南大街', address: '陕西省西安市碑林区南大街' },
    '', '碑林区南大街'],
  ['no road either: the address without city and province',
    { ...xian, district: '碑林区', address: '陕西省西安市碑林区' },
    '碑林区', '碑林区'],
  ['only province and city: empty',
    { ...xian, address: '陕西省西安市' },
    '', ''],
  ['a municipality written once',
    { status: true, state: '北京市', city: '北京市', district: '东城区', address: '北京市东城区王府井' },
    '王府井', '东城区'],
  ['no parts and no address',
    { status: true },
    '', ''],
])('%s', (_name, record, title, subTitle) => {
  expect(placeTitle(record)).toEqual({ title, subTitle })
})
