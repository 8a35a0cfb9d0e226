import { expect, test } from 'vitest'
import type { GeocodeRecord } from '../host'
import { placeTitle } from './placeTitle'

const xian = { status: true, state: '陕西省', city: '西安市' }

test.each<[string, GeocodeRecord, string, string]>([
  ['a named place keeps its own name',
    { ...xian, district: '雁塔区', township: '大雁塔街道', street: '雁塔路', number: '1号', thoroughfare: '雁塔路', address: '陕西省西安市雁塔区大雁塔街道雁塔路1号大雁塔' },
    '大雁塔', '雁塔区雁塔路雁塔路1号'],
  ['each part goes once, the first occurrence only',
    { ...xian, district: '新城区', street: '西一路', number: '2号', address: '陕西省西安市新城区西一路2号西一路公寓' },
    '西一路公寓', '新城区西一路2号'],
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
