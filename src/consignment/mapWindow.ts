/** A map window's start: the map above, the address panel below, and the panel lifted over the keyboard. */
import type { Rect } from '../host'
import type { ScreenContext } from '../shell/screenContext'
import { panelHeight, type MapSide } from './mapSides'

/** The map's and the panel's rectangles in the window as it is now. */
function areas(ctx: ScreenContext) {
  const { headerHeight, footerHeight, width, height } = ctx.layout()
  const mapHeight = height - headerHeight - footerHeight - panelHeight
  const restingTop = headerHeight + mapHeight
  return {
    map: { x: 0, y: headerHeight, w: width, h: mapHeight } satisfies Rect,
    panelAt: (y: number): Rect => ({ x: 0, y, w: width, h: panelHeight }),
    restingTop,
  }
}

export function startMapWindow(ctx: ScreenContext, side: MapSide): void {
  let now = areas(ctx)
  ctx.openFrame({
    name: side.mapFrame.name,
    page: side.mapFrame.page,
    rect: now.map,
    params: { ...ctx.params, h: now.map.h },
    reload: true,
  })
  ctx.openFrame({
    name: side.panel.name,
    page: side.panel.page,
    rect: now.panelAt(now.restingTop),
    params: {},
    reload: true,
    background: 'rgba(0, 0, 0, 0.2)',
    scrollable: false,
  })

  // A turned phone lays both out again; the map redraws itself at its frame's new size.
  ctx.onResize(() => {
    now = areas(ctx)
    ctx.setFrameRect(side.mapFrame.name, now.map)
    ctx.setFrameRect(side.panel.name, now.panelAt(now.restingTop))
  })

  ctx.native.keyboard.onChange(({ shown, height: keyboard }) => {
    if (!shown) {
      ctx.setFrameRect(side.panel.name, now.panelAt(now.restingTop))
      return
    }
    const device = ctx.device()
    // Android reports the keyboard in screen units, the others in the window's own.
    const lift = device.systemType === 'android' ? (device.windowHeight * keyboard) / device.screenHeight - 5 : keyboard
    ctx.setFrameRect(side.panel.name, now.panelAt(now.restingTop - lift))
  })
}
