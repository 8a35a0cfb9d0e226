/** The driver rating overlay (viewTrack_frm): the driver's card and three ratings from 0 to 5 stars. */
import { reactive } from 'vue'
import { codeIs } from '../server/reply'
import { maybe, record, text } from '../server/shape'
import type { ScreenContext } from '../shell/screenContext'

const driverComment = record({
  driver: maybe(record({ userImg: text, userName: text, carNum: text })),
  fwtd: text,
  yssd: text,
  hpwz: text,
})

type DriverComment = NonNullable<Awaited<ReturnType<typeof readDriverComment>>>

/** The whole-number part of a rating; a missing or unreadable one counts as 0. */
export function wholeRating(value: string | number | undefined): number {
  const n = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

async function readDriverComment(ctx: ScreenContext, driverId: string) {
  // The driver's card is public: it is asked for without the session.
  const reply = await ctx.call('/driver/appOrder/getDriverOrderComment', { driverId }, { session: false, shape: driverComment })
  return codeIs(reply, '200') ? reply.data : undefined
}

export function createViewTrackFrame(ctx: ScreenContext) {
  const vm = reactive({
    initData: '' as DriverComment | '',
    fwtd: 0,
    yssd: 0,
    hpwz: 0,
    basePath: ctx.basePath,
  })

  async function load() {
    const data = await readDriverComment(ctx, String(ctx.params.driverId ?? ''))
    if (!data) return
    vm.initData = data
    vm.fwtd = wholeRating(data.fwtd)
    vm.yssd = wholeRating(data.yssd)
    vm.hpwz = wholeRating(data.hpwz)
  }

  /** The driver's picture, or undefined for the packaged default. */
  function pictureUrl(): string | undefined {
    const img = vm.initData ? String(vm.initData.driver?.userImg ?? '') : ''
    return img === '' ? undefined : vm.basePath + img
  }

  void load()
  const close = () => ctx.closeFrame()
  // Over its window, the overlay takes the system back key first.
  ctx.onBackKey(close)

  return { vm, pictureUrl, close }
}
