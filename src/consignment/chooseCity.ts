/** The city list: open cities by initial letter, the recommended ones first, and a name search. */
import * as v from 'valibot'
import { reactive } from 'vue'
import { codeIs, failText } from '../server/reply'
import { listOf, maybe, record, text } from '../server/shape'
import { withProgress } from '../screen/busy'
import { createNewestAnswer } from '../screen/newestAnswer'
import type { ScreenContext } from '../shell/screenContext'

const city = record({ id: text, name: text, openFlg: text })
const recommended = record({ id: text, name: text, openFlg: text, area: maybe(record({ name: text })) })
const letterGroup = record({ fullPYName: text, areaList: maybe(listOf(city)) })
const openAreas = record({ recomdList: maybe(listOf(recommended)), areaList: maybe(listOf(letterGroup)) })

export type CityRecord = v.InferOutput<typeof city>
export type RecommendedCity = v.InferOutput<typeof recommended>
export type LetterGroup = v.InferOutput<typeof letterGroup>

/** Where the view is to scroll: the element's top this far below the frame's top edge. */
export interface ScrollTarget {
  kind: 'group' | 'city'
  /** The group's letter, or the city's position among all city rows. */
  key: string | number
  offset: number
}

/** A title or row scrolled to sits this far below the frame's top edge. */
const scrollGap = 46
const findDelayMs = 300

export function createChooseCityWindow(ctx: ScreenContext) {
  return {
    /** Every key release in the search box. */
    keyUp(name: string) {
      ctx.send('city_search_name', { name })
      ctx.send('city_search', { name })
      ctx.native.keyboard.hide()
    },
  }
}

export function createChooseCityFrame(ctx: ScreenContext) {
  const vm = reactive({
    serName: '',
    localName: '当前城市',
    recomdList: [] as RecommendedCity[],
    areaList: [] as LetterGroup[],
    scrollTo: undefined as ScrollTarget | undefined,
  })
  // Each search reloads the list; a reply for an older name never replaces a newer one.
  const loads = createNewestAnswer()

  async function load() {
    const reply = await loads.run(() =>
      withProgress(ctx, { title: '加载中...', modal: false }, () => ctx.call('/app/appArea/getOpenAreatList', { name: vm.serName }, { shape: openAreas })),
    )
    if (!reply) return
    if (codeIs(reply, '200')) {
      const { recomdList = [], areaList = [] } = reply.data
      if (recomdList.length > 0) vm.recomdList = recomdList
      vm.areaList = areaList
    } else if (codeIs(reply, '101')) {
      ctx.showToastMsg('暂无地区信息，请稍后再试！')
    } else {
      ctx.showToastMsg(failText(reply, '查询异常，请稍后再试！'))
    }
  }

  /** The city rows of every group, in display order. */
  const rows = () => vm.areaList.flatMap((g) => g.areaList ?? [])

  function choose(c: CityRecord | RecommendedCity) {
    if (String(c.openFlg) !== '1') {
      ctx.showToastMsg('该城市暂未开通，请稍后再试！')
      return
    }
    ctx.send('city_choose', { id: String(c.id ?? ''), name: String(c.name ?? '') })
    ctx.closeWin(ctx.window)
  }

  function findName(name: string) {
    if (name === '') return
    const at = rows().findIndex((c) => String(c.name ?? '').includes(name))
    if (at < 0) return
    // 46 units plus the status bar: the header's height.
    const offset = ctx.layout().headerHeight
    ctx.setTimeout(() => (vm.scrollTo = { kind: 'city', key: at, offset }), findDelayMs)
  }

  function jumpTo(letter: string) {
    if (!vm.areaList.some((g) => String(g.fullPYName ?? '') === letter)) {
      ctx.showToastMsg('找到城市，请重新选择！')
      return
    }
    vm.scrollTo = { kind: 'group', key: letter, offset: scrollGap }
  }

  ctx.on('city_search', (p) => {
    vm.serName = p.name
    void load()
  })
  ctx.on('city_search_name', (p) => findName(p.name))
  const loaded = load()

  return { vm, loaded, choose, jumpTo }
}
